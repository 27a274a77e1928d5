// What the setup program's window shows, as the program sends it to its page.

export type FailureKind = 'network' | 'blocked' | 'other';

export type SetupState =
  | { page: 'loading' }
  | { page: 'licence' }
  | {
      page: 'options';
      installDir: string;
      /** Bytes the launcher needs where it goes, and the free bytes there. */
      required: number;
      free: number;
      autoRun: boolean;
      /** The path can be used (absolute, not a file). */
      pathOk: boolean;
    }
  | { page: 'progress'; mode: 'install' | 'update'; step: string; stepPercent?: number; percent: number; cancelling: boolean }
  | { page: 'second' }
  | { page: 'choice' }
  | { page: 'restore'; step: string; percent: number; cancelling: boolean }
  | { page: 'uninstall-confirm'; removeData: boolean }
  | { page: 'uninstall'; step: string; percent: number; cancelling: boolean }
  | { page: 'failure'; kind: FailureKind }
  | { page: 'done' };

export type PageName = SetupState['page'];
