import type { DatabaseConnection, Driver } from 'kysely';

/**
 * SQLite runs each statement synchronously on the event loop, and Kysely hands its one
 * connection from statement to statement in promise callbacks. Under load the line of
 * waiting statements then drains in a single turn of the event loop: nothing else (a
 * reply from memory, a new request, a timer) runs until the whole line is done, which
 * at a million rows takes well above 50 ms. This lets the event loop take a turn
 * (`setImmediate`, after pending I/O) whenever statements have held it for `sliceMs`.
 */
export class LoopTurns {
  /** when the statements of the current turn of the event loop began, undefined before the first */
  private heldSince: number | undefined;

  constructor(
    readonly sliceMs: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Resolves at once within a slice, else after the event loop has taken a turn. */
  async wait(): Promise<void> {
    if (this.heldSince !== undefined && this.now() - this.heldSince >= this.sliceMs) await new Promise((resolve) => setImmediate(resolve));
    this.noteHeld();
  }

  private noteHeld(): void {
    if (this.heldSince !== undefined) return;
    this.heldSince = this.now();
    // the event loop reaches this only once the promise callbacks of this turn are done
    setImmediate(() => (this.heldSince = undefined));
  }
}

/** The driver, taking a turn of the event loop before a connection whenever statements have held it for `turns.sliceMs`. */
export function takingTurns(driver: Driver, turns: LoopTurns): Driver {
  const acquire = driver.acquireConnection.bind(driver);
  driver.acquireConnection = async (): Promise<DatabaseConnection> => {
    await turns.wait();
    return acquire();
  };
  return driver;
}
