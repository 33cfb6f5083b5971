/**
 * The rider's decisions on a ride: one question at a time, and one request per decision. A tap
 * while a question is open, or while the request that followed a yes still runs, asks nothing and
 * sends nothing (a double tap would otherwise stack two questions and send twice).
 */
export class Decisions {
  private _asking = false;
  private readonly _running = new Set<string>();

  async decide(
    what: string,
    ask: () => Promise<boolean>,
    carryOut: () => Promise<unknown>,
  ): Promise<void> {
    if (this._asking || this._running.has(what)) return;
    this._asking = true;
    let isConfirmed: boolean;
    try {
      isConfirmed = await ask();
    } finally {
      this._asking = false;
    }
    if (!isConfirmed) return;
    this._running.add(what);
    try {
      await carryOut();
    } finally {
      this._running.delete(what);
    }
  }
}
