import sonicBoom, { type SonicBoom as SonicBoomClass } from 'sonic-boom';

// a CommonJS module whose exports are the class itself
const SonicBoom = sonicBoom as unknown as typeof SonicBoomClass;

/** Lines waiting for a slow reader beyond this are dropped (and counted), not held. */
const MAX_BUFFERED = 8 * 1024 * 1024;

export interface LogOutput extends NodeJS.WritableStream {
  /** lines dropped because the reader was gone or too slow */
  readonly dropped: number;
  /** waits (at most `ms`) for the buffered lines to reach the reader */
  settle(ms: number): Promise<void>;
}

/**
 * The server's output (stdout) written without ever blocking the event loop: lines go out
 * asynchronously, a reader that has gone (EPIPE: `npm start | tee log` and tee died) ends the
 * output for good, and a reader that stops reading has its lines dropped past MAX_BUFFERED. A
 * synchronous write to such a pipe would block or spin forever, and the server with it (no
 * answers, no stop on SIGTERM).
 */
export function logOutput(fd = 1): LogOutput {
  const boom = new SonicBoom({ fd, sync: false, maxLength: MAX_BUFFERED, retryEAGAIN: () => true });
  let dropped = 0;
  let gone = false;
  boom.on('drop', () => {
    dropped += 1;
  });
  boom.on('error', () => {
    // EPIPE or any other fault of the output: nothing more can be said there
    gone = true;
  });
  const out = {
    write(line: string | Uint8Array) {
      if (gone) {
        dropped += 1;
        return true;
      }
      boom.write(typeof line === 'string' ? line : Buffer.from(line).toString('utf8'));
      return true;
    },
    get dropped() {
      return dropped;
    },
    settle(ms: number) {
      return new Promise<void>((resolve) => {
        if (gone) return resolve();
        const timer = setTimeout(resolve, ms);
        timer.unref();
        try {
          boom.flush(() => {
            clearTimeout(timer);
            resolve();
          });
        } catch {
          clearTimeout(timer);
          resolve();
        }
      });
    },
  };
  return out as unknown as LogOutput;
}
