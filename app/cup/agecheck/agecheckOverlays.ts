import { actionSheetController, popoverController } from '@ionic/vue';
import type { AgeCheckPlayer, IdType } from '../../../contract/agecheck';

/** What the worker chose in the player popover: the kind of document seen, or 'reject'. */
export type PlayerChoice = IdType | 'reject';

/** The player popover beside the tapped row (see `AgeCheckServices.choosePlayer`). */
export async function choosePlayer(player: AgeCheckPlayer, event?: Event): Promise<PlayerChoice | undefined> {
  const { default: component } = await import('./agecheck_playerpopup.vue');
  const popover = await popoverController.create({
    component,
    componentProps: {
      player,
      onApprove: (kind: IdType) => void popover.dismiss(kind),
      onReject: () => void popover.dismiss('reject'),
    },
    event,
    // Ionic marks the popover modal, which only a dialog may be: named after the player it is about.
    htmlAttributes: { role: 'dialog', 'aria-label': player.name },
  });
  await popover.present();
  const { data } = await popover.onDidDismiss<PlayerChoice>();
  return data;
}

/** "Logged in as {name}" with "Log out" (see `AgeCheckServices.confirmLogout`). */
export async function confirmLogout(name: string): Promise<boolean> {
  const sheet = await actionSheetController.create({
    header: `Logged in as ${name}`,
    buttons: [{ text: 'Log out', role: 'destructive', htmlAttributes: { 'data-test': 'agecheck-logout' } }],
  });
  await sheet.present();
  const { role } = await sheet.onDidDismiss();
  // Only the "Log out" button has this role, so closing the sheet any other way counts as no.
  return role === 'destructive';
}
