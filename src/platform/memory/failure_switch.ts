/** The "fail when told" part shared by the storage fakes. */
export class FailureSwitch<Operation extends string> {
  private _all: Error | null = null;
  private readonly _byOperation = new Map<Operation, Error>();

  /** `error` for every call (no operation named) or for one operation; null clears it. */
  set(error: Error | null, operation?: Operation): void {
    if (operation === undefined) {
      this._all = error;
      if (error === null) this._byOperation.clear();
    } else if (error === null) {
      this._byOperation.delete(operation);
    } else {
      this._byOperation.set(operation, error);
    }
  }

  /** Throws the error set for this operation, if any. */
  check(operation: Operation): void {
    const error = this._byOperation.get(operation) ?? this._all;
    if (error !== null) throw error;
  }
}
