package net.broadcastkiosk.app;

/** The text a plugin answers for a failure. */
final class ErrorText {

    private ErrorText() {}

    /**
     * The failure's message, or its class name when it has none: a NullPointerException or a
     * TimeoutException without a message must still tell the page something.
     */
    static String of(Throwable failure) {
        String message = failure.getMessage();
        return message == null || message.isEmpty() ? failure.getClass().getSimpleName() : message;
    }
}
