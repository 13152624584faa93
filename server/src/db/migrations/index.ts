import type { Migration } from 'kysely';
import * as foundation from './001_foundation';
import * as accounts from './002_accounts';
import * as game from './003_game';
import * as hardening from './004_hardening';
import * as messageIds from './005_message_ids';
import * as imTickets from './006_im_tickets';
import * as push from './007_push';
import * as discoveryIndex from './008_discovery_index';
import * as clientKeys from './009_client_keys';
import * as keepPartnerMessages from './010_keep_partner_messages';
import * as operatorConsole from './011_operator_console';
import * as moderation from './012_moderation';
import * as nearestSearch from './013_nearest_search';

/** Every migration, in the order they run; names are stored, so never rename one. */
export const migrations: Record<string, Migration> = {
  '001_foundation': foundation,
  '002_accounts': accounts,
  '003_game': game,
  '004_hardening': hardening,
  '005_message_ids': messageIds,
  '006_im_tickets': imTickets,
  '007_push': push,
  '008_discovery_index': discoveryIndex,
  '009_client_keys': clientKeys,
  '010_keep_partner_messages': keepPartnerMessages,
  '011_operator_console': operatorConsole,
  '012_moderation': moderation,
  '013_nearest_search': nearestSearch,
};
