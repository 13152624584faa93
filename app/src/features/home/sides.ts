import { ACTION_TYPE, type ActionType } from '@mimolo/contract/codes';
import { USER_TYPE, type UserType } from '@mimolo/contract/codes';
import {
  MASTER_LEAVE_SHOWTIPS,
  MASTER_REBUKE_SHOWTIPS,
  MASTER_STROKE_SHOWTIPS,
  PET_BITE_SHOWTIPS,
  PET_COQUETTISH_SHOWTIPS,
  PET_LEAVE_SHOWTIPS,
} from '../../common/storeKeys';
import { $getPhoto, $getSex, $t } from '../../members';
import type { TextKey } from '../../locale';
import { actionIcon } from './homeLinks';
import { powerChange, type PairSetting } from './powerSettings';

/** An action of the card's row that asks first: its dialog, its code, the setting of its amounts. */
export interface AskingAction<K extends string> {
  dialog: K;
  actionType: ActionType;
  setting: PairSetting;
  icon: string;
  textKey: TextKey;
}

/** An ask-first dialog: the store key of its "ask again" choice and its texts. */
export interface AskFirstTexts {
  flag: string;
  messageKey: TextKey;
  confirmKey: TextKey;
}

/** What differs between the pet's and the master's home; both layouts and both composables follow it. */
export interface HomeSide<K extends string> {
  layout: 'pet' | 'master';
  /** The partner's role, as the chat screen takes it. */
  partnerType: UserType;
  chatKey: TextKey;
  /** The two actions after chat, in the row's order. */
  actions: readonly [AskingAction<K>, AskingAction<K>];
  /** Leaving the partner first, then the dialog of each action, in the row's order. */
  dialogs: Record<'leave' | K, AskFirstTexts>;
  /** The sheet's first item: leave (or abandon) the partner. */
  leaveKey: TextKey;
  leaveSetting: 'leave_power_add' | 'master_leava_power_add';
  partnerScoreKey: TextKey;
  findTitleKey: TextKey;
  findTipKey: TextKey;
}

export const PET_SIDE: HomeSide<'coquettish' | 'bite'> = {
  layout: 'pet',
  partnerType: USER_TYPE.master,
  chatKey: 'home.pet.chat',
  actions: [
    {
      dialog: 'coquettish',
      actionType: ACTION_TYPE.cute,
      setting: 'cute_power_add',
      icon: '04',
      textKey: 'home.pet.cute',
    },
    // The bite has no setting of the app's own; the server seeds one beside act cute, with the amounts
    // the bite dialog speaks of.
    {
      dialog: 'bite',
      actionType: ACTION_TYPE.bite,
      setting: 'bite_power_add',
      icon: '05',
      textKey: 'home.pet.bite',
    },
  ],
  dialogs: {
    leave: {
      flag: PET_LEAVE_SHOWTIPS,
      messageKey: 'home.pet.leavemaster.tip',
      confirmKey: 'home.pet.leavemaster.confirm',
    },
    coquettish: {
      flag: PET_COQUETTISH_SHOWTIPS,
      messageKey: 'home.pet.cute.tip',
      confirmKey: 'home.pet.cute.confirm',
    },
    bite: { flag: PET_BITE_SHOWTIPS, messageKey: 'home.pet.bite.tip', confirmKey: 'home.pet.bite.confirm' },
  },
  leaveKey: 'home.pet.leavemaster',
  leaveSetting: 'leave_power_add',
  partnerScoreKey: 'home.user.masterpower',
  findTitleKey: 'home.pet.findmaster',
  findTipKey: 'home.pet.findmaster.tip',
};

export const MASTER_SIDE: HomeSide<'stroke' | 'rebuke'> = {
  layout: 'master',
  partnerType: USER_TYPE.pet,
  chatKey: 'home.master.chat',
  actions: [
    {
      dialog: 'stroke',
      actionType: ACTION_TYPE.stroke,
      setting: 'stroke_power_add',
      icon: '02',
      textKey: 'home.master.stroke',
    },
    {
      dialog: 'rebuke',
      actionType: ACTION_TYPE.scold,
      setting: 'scold_power_add',
      icon: '03',
      textKey: 'home.master.scold',
    },
  ],
  dialogs: {
    leave: {
      flag: MASTER_LEAVE_SHOWTIPS,
      messageKey: 'home.master.leavepet.tip',
      confirmKey: 'home.master.leavepet.confirm',
    },
    stroke: {
      flag: MASTER_STROKE_SHOWTIPS,
      messageKey: 'home.master.stroke.tip',
      confirmKey: 'home.master.stroke.confirm',
    },
    rebuke: {
      flag: MASTER_REBUKE_SHOWTIPS,
      messageKey: 'home.master.scold.tip',
      confirmKey: 'home.master.scold.confirm',
    },
  },
  leaveKey: 'home.master.leavepet',
  leaveSetting: 'master_leava_power_add',
  partnerScoreKey: 'home.user.petpower',
  findTitleKey: 'home.master.findpet',
  findTipKey: 'home.master.findpet.tip',
};

/** The Energy an action costs its actor; a setting that would give Energy costs nothing, as the server counts it. */
export function energyCost<K extends string>(side: HomeSide<K>, action: AskingAction<K>): number {
  const change = powerChange(action.setting);
  return Math.max(0, -(side.layout === 'pet' ? change.pet : change.master));
}

export interface ActionEntry {
  icon: string;
  text: string;
}

/** The card's action row of a side: chat, then its two actions. */
export function actionRow<K extends string>(side: HomeSide<K>): ActionEntry[] {
  return [
    { icon: actionIcon('01'), text: $t(side.chatKey) },
    ...side.actions.map((action) => ({ icon: actionIcon(action.icon), text: $t(action.textKey) })),
  ];
}

/** The "ask again" store keys of a side's dialogs, as the popups take them. */
export function askFlags<K extends string>(side: HomeSide<K>): Record<'leave' | K, string> {
  const entries = Object.entries<AskFirstTexts>(side.dialogs).map(([name, texts]) => [name, texts.flag]);
  return Object.fromEntries(entries) as Record<'leave' | K, string>;
}

/** A partner as its card shows it. */
export interface PartnerFields {
  name: string;
  sex: string;
  power: number;
  city: string;
  style: string;
  actions: readonly ActionEntry[];
  blocked: boolean;
}

/** The props of a side's partner card. */
export function roleCardProps<K extends string>(side: HomeSide<K>, partner: PartnerFields) {
  return {
    name: partner.name,
    sexIcon: partner.sex,
    scoreLabel: $t(side.partnerScoreKey),
    score: partner.power,
    city: partner.city,
    picture: partner.style,
    actions: partner.actions,
    blocked: partner.blocked,
    blockedText: $t('home.user.blacked'),
  };
}

/** What both cards take from a partner of the lists: name, sex and its icon, score, kind and figure. */
export function partnerView(
  user: { nickname: string; sex: number; user_type: number },
  kind: number,
  power: number,
) {
  return {
    name: user.nickname,
    sexval: user.sex,
    sex: $getSex(user.sex),
    power,
    type: kind,
    style: $getPhoto(user.user_type, kind, user.sex),
  };
}
