/**
 * The in-page half of the timing benchmarks: when `text` first appears in the document, the time at
 * which the frame that shows it has been produced. The frame's requestAnimationFrame timestamp is
 * its nominal start, which after a long task can lie before the change it draws; instead, the
 * callback posts a message, and the message's task runs once that frame's rendering is done.
 * Defines `window.__benchWatch(text, done)`, where `done` receives `performance.now()` then.
 */
export const frameWatcher = `(() => {
  window.__benchWatch = (text, done) => {
    const seen = () => document.body !== null && document.body.textContent.includes(text);
    const afterFrame = () => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(null);
    });
    if (seen()) return afterFrame();
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      afterFrame();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  };
})();`;
