import type { ActivityHolder } from './bridge';

/**
 * expo-modules-core's PermissionsService.kt (android/.../adapters/react/permissions), which every
 * expo module asks through: the answer of a check and of a request, from Android's grant state, the
 * service's own "asked" and "blocked" caches (a shared-preferences file, kept across processes and
 * restored from a backup), and the activity that a request needs.
 *
 * - A check: granted → "granted"; else "denied" once the permission was ever asked (the "asked"
 *   cache), else "undetermined". `canAskAgain` of a denied permission is the "blocked" flag that the
 *   last request left, not anything Android says now.
 * - A request: adds the permissions to the "asked" cache first; with no activity it answers denied
 *   at once; otherwise Android shows its dialog (or answers at once for a permission it blocks).
 *   Each denied answer sets "blocked" to `!shouldShowRequestPermissionRationale`, which is false
 *   also where Android would show the dialog again (the dialog dismissed by a tap outside it, "Only
 *   this time" on an earlier day) and is always false without an activity.
 */
export type DialogAnswer = 'grant' | 'deny';

export interface PermissionResponse {
  readonly status: 'granted' | 'denied' | 'undetermined';
  readonly granted: boolean;
  readonly canAskAgain: boolean;
  readonly expires: 'never';
}

export class PermissionsServiceStandIn {
  /** Android's grant state. */
  readonly granted = new Set<string>();
  /** The "asked" cache of PermissionsService.kt. */
  readonly asked = new Set<string>();
  /** The "blocked" flags of PermissionsService.kt. */
  readonly blocked = new Set<string>();
  /** Permissions that Android refuses without a dialog (the courier chose "Don't allow" twice). */
  readonly blockedBySystem = new Set<string>();
  /** Permissions for which Android would answer shouldShowRequestPermissionRationale true. */
  readonly rationale = new Set<string>();
  /** Every system dialog shown, with the permissions it asked for. */
  readonly dialogs: string[][] = [];
  /** What the courier does in the next dialog, per permission; unlisted ones are denied. */
  nextAnswers = new Map<string, DialogAnswer>();

  constructor(private readonly activity: ActivityHolder) {}

  check(permission: string): PermissionResponse {
    if (this.granted.has(permission))
      return { status: 'granted', granted: true, canAskAgain: true, expires: 'never' };
    if (this.asked.has(permission)) {
      return {
        status: 'denied',
        granted: false,
        canAskAgain: !this.blocked.has(permission),
        expires: 'never',
      };
    }
    return { status: 'undetermined', granted: false, canAskAgain: true, expires: 'never' };
  }

  /** Asks for `permissions` together; resolves when the dialog (if any) has been answered. */
  async request(permissions: readonly string[]): Promise<void> {
    for (const p of permissions) this.asked.add(p);
    const withActivity = this.activity.window !== null;
    const askable = permissions.filter((p) => !this.granted.has(p) && !this.blockedBySystem.has(p));
    if (withActivity && askable.length > 0) {
      this.dialogs.push([...askable]);
      for (const p of askable) if (this.nextAnswers.get(p) === 'grant') this.granted.add(p);
    }
    for (const p of permissions) {
      if (this.granted.has(p)) this.blocked.delete(p);
      else {
        const showRationale = withActivity && this.rationale.has(p);
        if (showRationale) this.blocked.delete(p);
        else this.blocked.add(p);
      }
    }
  }
}
