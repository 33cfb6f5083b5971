// What tests of every package share, in Node and in the browser alike: nothing here may need Node.

/**
 * An answer the test gives when it wants to: whoever waits on `promise` waits until `resolve` or
 * `reject`. Also the event a test waits for, resolved by the fake that sees it happen.
 */
export class Held<T = void> {
  readonly promise: Promise<T>;
  readonly resolve: (value: T) => void;
  readonly reject: (error: unknown) => void;

  constructor() {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    this.promise = new Promise<T>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    this.resolve = resolve;
    this.reject = reject;
  }
}
