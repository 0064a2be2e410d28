/** A failure the operator can act on: its message is printed as it is, without a stack. */
export class OpsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OpsError';
  }
}
