import { CALL_STATUS } from '@mimolo/contract/codes';
import type { CallRecord } from '@mimolo/contract/game';
import { $getAvatar } from '../../members';

/** One entry of the requests list; the flags say what its status area shows. */
export interface RequestItem {
  id: number;
  content: string;
  /** Waiting: the Ignore and Accept buttons. */
  operation: boolean;
  ignore: boolean;
  accept: boolean;
  /** When it was sent, in Unix seconds; 0 when the reply does not say. */
  sentAt: number;
  user: { photo: string; name: string; power: number; area: string };
}

/** The flags of a status; an unknown status shows neither buttons nor a badge. */
export function statusFlags(status: number): Pick<RequestItem, 'operation' | 'ignore' | 'accept'> {
  return {
    operation: status === CALL_STATUS.waiting,
    ignore: status === CALL_STATUS.ignored,
    accept: status === CALL_STATUS.accepted,
  };
}

/** The item of a request; a pet viewer reads the sender's master fields, a master viewer its pet fields. */
export function requestItem(record: CallRecord, viewerIsMaster: boolean): RequestItem {
  const kind = viewerIsMaster ? record.pet_type : record.master_type;
  return {
    id: record.id,
    content: record.call_content,
    ...statusFlags(record.call_status),
    sentAt: record.call_time ?? 0,
    user: {
      photo: $getAvatar(record.user_type, kind, record.sex),
      name: record.nickname,
      power: (viewerIsMaster ? record.pet_power : record.master_power) ?? 0,
      area: record.city,
    },
  };
}
