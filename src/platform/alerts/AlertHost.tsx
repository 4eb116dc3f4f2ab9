// On the phone the system draws alerts itself.
export function AlertHost() {
  return null;
}
