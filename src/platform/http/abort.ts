/** The rejection every http service gives an abandoned request, so callers can tell it by `code`. */
export function abortError(): Error {
  return Object.assign(new Error('request aborted'), { code: 'aborted' });
}
