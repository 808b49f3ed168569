// Requests to the outside map services end after a time limit, answer and body included, so a
// stalled server counts as a failed request instead of leaving a map waiting forever.

export class RequestTimeoutError extends Error {
  constructor(url: string, timeoutMs: number) {
    super(`No answer from ${url} within ${timeoutMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

export async function fetchWithTimeout<T>(
  url: string,
  read: (response: Response) => Promise<T>,
  timeoutMs: number,
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new RequestTimeoutError(url, timeoutMs);
      controller.abort(error);
      reject(error);
    }, timeoutMs);
  });
  try {
    // The race also covers a client that ignores the abort signal.
    return await Promise.race([fetchImpl(url, { signal: controller.signal }).then(read), expired]);
  } finally {
    clearTimeout(timer);
  }
}
