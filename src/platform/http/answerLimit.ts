/**
 * The largest caster answer body read. A state answer is a few hundred bytes; a body past this is
 * not read further, so a broken or hostile caster cannot fill the page's memory.
 */
export const MAX_ANSWER_BYTES = 64 * 1024;

/** The text of the failure every http service gives an answer body past `MAX_ANSWER_BYTES`. */
export const ANSWER_TOO_LARGE = 'answer too large';

/** The rejection for an answer body past `MAX_ANSWER_BYTES`; callers can tell it by `code`. */
export function answerTooLargeError(): Error {
  return Object.assign(new Error(ANSWER_TOO_LARGE), { code: 'too-large' });
}
