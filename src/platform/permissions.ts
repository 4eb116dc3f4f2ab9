/**
 * Builds permission answers: `granted` follows from the status, and an undetermined permission can
 * be asked for whatever the caller passes.
 */
export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface PermissionAnswer {
  status: PermissionStatus;
  granted: boolean;
  canAskAgain: boolean;
}

export const permissionAnswer = (
  status: PermissionStatus,
  canAskAgain = true,
): PermissionAnswer => ({
  status,
  granted: status === 'granted',
  canAskAgain: status === 'undetermined' ? true : canAskAgain,
});
