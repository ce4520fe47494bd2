// The change dialog's word on a settlement that runs behind it: completed once, true when the
// settlement holds and false when it does not; a later completion is ignored.

export interface ReadyLatch {
  readonly promise: Promise<boolean>;
  complete(value: boolean): void;
}

export function readyLatch(): ReadyLatch {
  let resolve: (value: boolean) => void = () => {};
  let done = false;
  const promise = new Promise<boolean>((r) => {
    resolve = r;
  });
  return {
    promise,
    complete(value) {
      if (done) return;
      done = true;
      resolve(value);
    },
  };
}
