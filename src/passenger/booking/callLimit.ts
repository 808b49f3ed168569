// A call to the server that may never answer on a stalled link: its answer, or a CallTimeout.

/** A search, availability or booking call gives up after this long: a stalled link never holds the screen. */
export const CALL_LIMIT_MS = 15_000;

/** A call that did not answer within its time. */
export class CallTimeout extends Error {
  constructor() {
    super('The call took too long');
    this.name = 'CallTimeout';
  }
}

/** The call's answer, or a CallTimeout once `ms` have passed; the call itself is left to finish. */
export function withinTime<T>(call: Promise<T>, ms: number = CALL_LIMIT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new CallTimeout()), ms);
  });
  return Promise.race([call, limit]).finally(() => clearTimeout(timer));
}
