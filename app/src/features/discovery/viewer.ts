import { USER_TYPE } from '@mimolo/contract/codes';
import { PET_USER_TYPE } from '../../common/storeKeys';
import { $util } from '../../members';
import type { TextKey } from '../../locale';

/** Whether the signed-in user is a master, from the role the role home cached. */
export const viewerIsMaster = (): boolean => Number($util.getData(PET_USER_TYPE)) === USER_TYPE.master;

/** The discover screens' title: what the viewer looks for. */
export const discoverTitleKey = (): TextKey =>
  viewerIsMaster() ? 'app.navtitle.findpet' : 'app.navtitle.findmaster';
