import { computed, ref, type Ref } from 'vue';
import { CODE_OK } from '@mimolo/contract';
import type { ApiParams } from '../../common/service/apiRequest';
import { runRequests, toastReplyError, whileDealing } from '../../common/service/dealing';
import { $http, $msg, $t, $util } from '../../members';
import { energyCost, type AskingAction, type HomeSide } from './sides';

/** One action that asks first: its dialog, its "Don't ask again" box and the store key of that choice. */
export interface AskFirstDialog {
  show: Ref<boolean>;
  ticked: Ref<boolean>;
  flagKey: string;
}

/**
 * The operation sheet and the ask-first dialogs of a layout, over the shared backdrop.
 * A flag holding false acts at once; unset or true asks. The choice not to be asked takes hold
 * only when the box is ticked and the dialog then confirmed: Cancel stores true again.
 */
export function createActionPopups<K extends string>(backdropShown: Ref<boolean>, flags: Record<K, string>) {
  const sheet = ref(false);
  const dialogs = {} as Record<K, AskFirstDialog>;
  for (const name of Object.keys(flags) as K[]) {
    dialogs[name] = { show: ref(false), ticked: ref(false), flagKey: flags[name] };
  }

  function closeAll(): void {
    sheet.value = false;
    for (const dialog of Object.values<AskFirstDialog>(dialogs)) dialog.show.value = false;
    backdropShown.value = false;
  }

  function openSheet(): void {
    backdropShown.value = true;
    sheet.value = true;
  }

  /** Runs `act` at once when the user chose not to be asked; otherwise the sheet gives way to the dialog. */
  function ask(name: K, act: () => void): void {
    const dialog = dialogs[name];
    if ($util.getData(dialog.flagKey) === false) return act();
    sheet.value = false;
    backdropShown.value = true;
    dialog.show.value = true;
  }

  /** The tick box flips and its choice is stored at once. */
  function tick(name: K): void {
    const dialog = dialogs[name];
    dialog.ticked.value = !dialog.ticked.value;
    $util.setData(dialog.flagKey, !dialog.ticked.value);
  }

  /** Closing without acting asks again next time, whatever the box shows. */
  function cancel(name: K): void {
    $util.setData(dialogs[name].flagKey, true);
    closeAll();
  }

  /** The name of the dialog in front, if any (a tap on the backdrop cancels it). */
  function openDialog(): K | undefined {
    return (Object.keys(dialogs) as K[]).find((name) => dialogs[name].show.value);
  }

  return { sheet, dialogs, closeAll, openSheet, ask, tick, cancel, openDialog };
}

export type ActionPopups<K extends string> = ReturnType<typeof createActionPopups<K>>;

/** The calls of the homes' layouts. */
type HomeAction =
  | 'actionPet'
  | 'leaveMaster'
  | 'blackMaster'
  | 'reportMaster'
  | 'actionMaster'
  | 'leavePet'
  | 'blackPet'
  | 'reportPet';

/**
 * Sends a layout's action as a POST, behind the loading indicator when asked to, toasts the reply's
 * `error`, then closes the layout's popups and runs `done` when the action was done. Without a reply
 * the popups stay, so the user can try again.
 */
export function actThenClose<E extends HomeAction>(
  popups: { closeAll(): void },
  endpoint: E,
  params: ApiParams<E>,
  done: () => void,
  withLoading = true,
): Promise<void> {
  return (withLoading ? whileDealing : runRequests)(async () => {
    const reply = await $http(endpoint, params);
    toastReplyError(reply);
    popups.closeAll();
    if (reply.code === CODE_OK) done();
  });
}

/** What a side's layout runs: chat and find, the sheet's operations, the confirm of each dialog. */
export interface SideOperations<K extends string> {
  /** Whether the partner area shows; else the invitation, once `showInvitation` holds. */
  hasPartner(): boolean;
  showInvitation(): boolean;
  /** The viewer's Energy now. */
  energy(): number;
  chat(): void;
  find(): void;
  report(): Promise<void>;
  black(): Promise<void>;
  confirm: Record<'leave' | K, () => Promise<void>>;
}

/**
 * The controls of a side's layout: the operation sheet's items, in order leave, report, block, cancel;
 * the tap in its action row, chat then its two actions, each asking first; its popups and dialogs.
 */
export function sideMenu<K extends string>(
  side: HomeSide<K>,
  popups: ActionPopups<'leave' | K>,
  operations: SideOperations<K>,
) {
  const items = [
    { name: $t(side.leaveKey), run: () => popups.ask('leave', () => void operations.confirm.leave()) },
    { name: $t('home.user.report'), run: () => void operations.report() },
    { name: $t('home.user.black'), run: () => void operations.black() },
    { name: $t('common.cancel'), run: popups.closeAll },
  ];

  const lacksEnergy = (action: AskingAction<K>) => operations.energy() < energyCost(side, action);
  /** Per place in the action row (chat first): whether it looks unavailable, for want of Energy. */
  const unavailable = computed(() => [false, ...side.actions.map(lacksEnergy)]);

  /** Without the Energy an action costs, its tap says so instead of asking. */
  function tapAction(index: number): void {
    if (index === 0) return operations.chat();
    const action = side.actions[index - 1];
    if (!action) return;
    if (lacksEnergy(action)) return $msg($t('master.bodypower.lack'));
    popups.ask(action.dialog, () => void operations.confirm[action.dialog]());
  }

  const { hasPartner, showInvitation, confirm, find } = operations;
  return { popups, items, tapAction, unavailable, hasPartner, showInvitation, confirm, find };
}

export type SideControls<K extends string> = ReturnType<typeof sideMenu<K>>;
