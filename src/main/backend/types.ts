// What the rest of the host needs of the local device service's supervision.

/** A started `tembra_backend` process as the host records it. */
export interface BackendProcess {
  readonly pid: number | undefined;
  /** True until the process has exited or reported an error. */
  isAlive(): boolean;
  /**
   * True while anything the service started may still run: the service itself, or (off
   * Windows) a helper left in its process group after the service exited.
   */
  hasLiveProcesses(): boolean;
}

export interface BackendService {
  /** Starts the service; null when the program did not start (failures are logged). */
  startBackend(): BackendProcess | null;
  /** Completes when the service has exited or has been force-killed. */
  stopBackend(proc: BackendProcess): Promise<void>;
  /** Writes the console log's waiting records now; synchronous, for the process's exit hook. */
  flushConsoleLog(): void;
}
