/**
 * Calls `stop` once the process that started this one is gone (this process was handed to another
 * parent). `npm start` sets ZEL_STOP_WITH_PARENT for its services, so that no service outlives it
 * however it ended, a SIGKILL included.
 */
export function stopWithParent(stop: () => void, env: NodeJS.ProcessEnv = process.env): void {
  if (env.ZEL_STOP_WITH_PARENT !== '1') return;
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    stop();
  }, 500);
  timer.unref();
}
