/*
 * Manages the admin team: inviting by email, changing roles, and switching admins and invitations
 * on or off. The useAdminTeam hook holds the form state and the writes, and AdminsSection only
 * displays what the hook returns next to the users and invitations it is given. Every write goes
 * through teamWrite, which sets the shared busy flag, calls the repository, asks for a reload and
 * reports the outcome in a toast. The lists are not edited locally, so a change becomes visible
 * once the reloaded data arrives as new props.
 */
import { memo, useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors, argbToCss, useAppTheme } from '../../../core/theme';
import type { AdminInviteItem, AdminUserItem } from '../adminModels';
import { adminLabel, teamFailureMessage, validInviteAddress } from '../consoleModel';
import type { ConsoleActions } from './consoleActions';
import { CONSOLE_COLORS, Choice, ConsoleButton, ConsoleIcon, ConsoleSwitch, Field, MiniTile, Section, Tile, consoleStyles } from './ConsoleViews';

/**
 * The two roles the controls can send. Stored data may hold another text, which a row displays as
 * admin.
 */
export type AdminRole = 'admin' | 'superadmin';

/** The admin team's invitation field and its writes; one write runs at a time. */
export function useAdminTeam({ repo, toast, reload, isMounted }: ConsoleActions) {
  const [inviteEmail, setInviteEmail] = useState('');
  const [inviteRole, setInviteRole] = useState<AdminRole>('admin');
  // Shared by the invitation form and all rows. It takes effect through the disabled prop of the
  // controls, so a new team control has to receive it as well.
  const [busy, setBusy] = useState(false);

  /** Runs one team write at a time; the team's controls are disabled meanwhile. */
  const teamWrite = useCallback(
    async (write: () => Promise<void>, success: string, failure: string) => {
      setBusy(true);
      try {
        await write();
        // Reached only when the write did not throw, so a refused change leaves the current
        // snapshot in place.
        reload();
        toast(success);
        return true;
      } catch (error) {
        // The failure text is a fallback: an ordinary error shows it, while an AdminRefusal shows
        // its own message.
        toast(teamFailureMessage(error, failure));
        return false;
      } finally {
        // This also runs after the returns above, so a failed write unlocks the controls too. The
        // user may have left the console while the write was pending, hence the mounted check.
        if (isMounted()) setBusy(false);
      }
    },
    [isMounted, reload, toast],
  );

  const createInvite = useCallback(async () => {
    // An invalid address stops here, before busy is set or the repository is called. From this
    // point on the validated address is used, not the raw field text.
    const address = validInviteAddress(inviteEmail);
    if (!address) {
      toast('Enter a valid email address');
      return;
    }
    const ok = await teamWrite(
      () => repo().createAdminInvite(address, inviteRole),
      `Admin invite created for ${address}`,
      'Only a superadmin can create admin invites.',
    );
    // The field is emptied only after a successful invitation, so a refused address stays there to
    // be corrected or sent again. The chosen role is kept in either case.
    if (ok && isMounted()) setInviteEmail('');
  }, [inviteEmail, inviteRole, isMounted, repo, teamWrite, toast]);

  const changeAdminActive = useCallback(
    (u: AdminUserItem, active: boolean) => {
      // Without a user id there is no row to change. The copy in id also keeps the narrowed string
      // type inside the callback, where TypeScript would treat u.userId as possibly null again.
      if (!u.userId) return;
      const id = u.userId;
      // The promise can be dropped because teamWrite catches the write's failure and reports it
      // itself.
      void teamWrite(
        () => repo().setAdminUserActive(active, id),
        `${u.email} ${active ? 'enabled' : 'disabled'}`,
        'Only a superadmin can enable or disable admins.',
      );
    },
    [repo, teamWrite],
  );

  const changeAdminRole = useCallback(
    (u: AdminUserItem, role: AdminRole) => {
      if (!u.userId) return;
      const id = u.userId;
      void teamWrite(() => repo().updateAdminUserRole(role, id), `${u.email} role changed to ${role}`, 'Only a superadmin can change admin roles.');
    },
    [repo, teamWrite],
  );

  const changeInviteActive = useCallback(
    (invite: AdminInviteItem, active: boolean) => {
      // Invitations are identified by email and have no user id. Note the argument order: the
      // email comes before the flag here, whereas setAdminUserActive takes the flag first.
      void teamWrite(
        () => repo().setAdminInviteActive(invite.email, active),
        `${invite.email} invite ${active ? 'enabled' : 'disabled'}`,
        'Only a superadmin can change admin invites.',
      );
    },
    [repo, teamWrite],
  );

  return { inviteEmail, setInviteEmail, inviteRole, setInviteRole, busy, createInvite, changeAdminActive, changeAdminRole, changeInviteActive };
}

/**
 * Derived from the hook, so a value added to its return object is available to the section without
 * a second declaration.
 */
export type AdminTeam = ReturnType<typeof useAdminTeam>;

/** The admin team: the invitation row, every admin with role and switch, and the invitations. */
export function AdminsSection({ team, users, invites }: { team: AdminTeam; users: readonly AdminUserItem[]; invites: readonly AdminInviteItem[] }) {
  const theme = useAppTheme();
  return (
    <Section icon="group" title="Admin Users">
      <View style={[consoleStyles.row, consoleStyles.gap]}>
        <View style={styles.inviteField}>
          <Field value={team.inviteEmail} onChangeText={team.setInviteEmail} placeholder="Invite admin email" keyboardType="email-address" />
        </View>
        <Choice<AdminRole>
          label="Invitation role"
          compact
          value={team.inviteRole}
          onChange={team.setInviteRole}
          disabled={team.busy}
          options={[
            { value: 'admin', label: 'Admin' },
            { value: 'superadmin', label: 'Superadmin' },
          ]}
        />
        <ConsoleButton filled icon="personAdd" label="Invite" disabled={team.busy} onPress={() => void team.createInvite()} />
      </View>
      {users.map((user, i) => (
        <AdminUserRow key={`u-${user.userId ?? ''}-${i}`} user={user} busy={team.busy} onActive={team.changeAdminActive} onRole={team.changeAdminRole} />
      ))}
      {invites.length ? <Text style={[styles.heading, { color: argbToCss(AppColors.inkText(theme)) }]}>Pending invites</Text> : null}
      {invites.map((invite, i) => (
        <InviteRow key={`i-${invite.email}-${i}`} invite={invite} busy={team.busy} onActive={team.changeInviteActive} />
      ))}
    </Section>
  );
}

/**
 * Memoized so that typing in the invitation field need not render every row again. This works
 * because the handlers take the user as an argument and are kept by useCallback, so all rows share
 * one function that stays the same while the hook's inputs do. An admin without a user id gets no
 * role choice and no switch.
 */
const AdminUserRow = memo(function AdminUserRow({
  user,
  busy,
  onActive,
  onRole,
}: {
  user: AdminUserItem;
  busy: boolean;
  onActive: (u: AdminUserItem, active: boolean) => void;
  onRole: (u: AdminUserItem, role: AdminRole) => void;
}) {
  const theme = useAppTheme();
  // Turns the stored text into what is shown, for example 'Admin user' into 'Admin (mobile)'. The
  // controls' accessibility labels use it too.
  const label = adminLabel(user.email);
  return (
    <Tile testID="admin-user-row">
      <View style={consoleStyles.row}>
        <ConsoleIcon name={user.isActive ? 'adminShield' : 'block'} color={user.isActive ? CONSOLE_COLORS.green : CONSOLE_COLORS.grey} />
        <View style={styles.grow}>
          <Text style={[consoleStyles.tileTitle, { color: argbToCss(AppColors.inkText(theme)) }]} numberOfLines={1}>
            {label}
          </Text>
          <Text style={{ color: argbToCss(user.isActive ? CONSOLE_COLORS.green : CONSOLE_COLORS.grey), fontSize: 12 }}>
            {user.isActive ? 'Active' : 'Disabled'}
          </Text>
        </View>
        {user.userId ? (
          <>
            <Choice<AdminRole>
              label={`Role of ${label}`}
              compact
              value={user.role === 'superadmin' ? 'superadmin' : 'admin'}
              onChange={(role) => onRole(user, role)}
              disabled={busy}
              options={[
                { value: 'admin', label: 'Admin' },
                { value: 'superadmin', label: 'Super' },
              ]}
            />
            <ConsoleSwitch label={`${label} active`} value={user.isActive} disabled={busy} onChange={(v) => onActive(user, v)} />
          </>
        ) : null}
      </View>
    </Tile>
  );
});

const InviteRow = memo(function InviteRow({
  invite,
  busy,
  onActive,
}: {
  invite: AdminInviteItem;
  busy: boolean;
  onActive: (invite: AdminInviteItem, active: boolean) => void;
}) {
  // Acceptance is final for this row: it decides the icon and the text, and it locks the switch
  // even when no write is running.
  const accepted = invite.acceptedAt !== null;
  // An accepted invitation reads 'admin accepted' whether or not it is active; an open one that is
  // switched off reads 'admin invite disabled'.
  const detail = accepted ? `${invite.role} accepted` : `${invite.role} invite ${invite.isActive ? 'active' : 'disabled'}`;
  return (
    <MiniTile
      icon={accepted ? 'personCheck' : 'mailUnread'}
      title={invite.email}
      detail={detail}
      trailing={
        <ConsoleSwitch label={`${invite.email} invite active`} value={invite.isActive} disabled={accepted || busy} onChange={(v) => onActive(invite, v)} />
      }
    />
  );
});

const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  heading: { fontSize: 15, fontWeight: '800', marginTop: 6, marginBottom: 8 },
  inviteField: { flex: 2, minWidth: 160 },
});
