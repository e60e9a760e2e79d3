// The diagnostic log: lines for developers, never shown to the merchant.
export function diag(...args: unknown[]): void {
  console.debug(...args);
}
