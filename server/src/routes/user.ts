import type { FastifyInstance } from 'fastify';
import { API } from '@mimolo/contract';
import {
  CallDealBody,
  CallSendBody,
  LoadRankQuery,
  MasterActionBody,
  MasterIdBody,
  PetActionBody,
  PetIdBody,
  type ActionType,
} from '@mimolo/contract/game';
import type { AppContext } from '../context';
import { act } from '../game/actions';
import { blockPartner, leavePartner, masterCardOf, petCardsOf, reportPartner } from '../game/bindings';
import { match } from '../game/matching';
import { recentCandidates } from '../game/recentCandidates';
import { settle } from '../game/outcome';
import { loadRank } from '../game/ranking';
import { callCount, callList, dealCall, REQUEST_PARA_ERROR, sendCall } from '../game/requests';
import { MASTER_SIDE, PET_SIDE } from '../game/sides';

/** The two homes' calls, which differ only in the side they act from and the field naming the partner. */
const SIDE_ROUTES = [
  {
    side: PET_SIDE,
    paraError: 'pet.action.paraerror',
    partnerField: 'masterId',
    partnerBody: MasterIdBody,
    actionBody: PetActionBody,
    paths: {
      action: API.actionPet,
      leave: API.leaveMaster,
      black: API.blackMaster,
      report: API.reportMaster,
    },
  },
  {
    side: MASTER_SIDE,
    paraError: 'master.action.paraerror',
    partnerField: 'petId',
    partnerBody: PetIdBody,
    actionBody: MasterActionBody,
    paths: { action: API.actionMaster, leave: API.leavePet, black: API.blackPet, report: API.reportPet },
  },
] as const;

type PartnerBody = { Body: Record<string, number> };

/** The game: homes, actions, bindings, discovery, requests and ranking. */
export async function userRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, hub } = ctx;
  const recent = recentCandidates(ctx.redis);

  app.get(API.loadMaster, async (request) => settle(() => masterCardOf(db, request.userId)));
  app.get(API.loadPets, async (request) => settle(() => petCardsOf(db, request.userId)));

  for (const { side, paraError, partnerField, partnerBody, actionBody, paths } of SIDE_ROUTES) {
    const options = { schema: { body: partnerBody }, config: { paraError } };
    app.post<PartnerBody>(
      paths.action,
      { schema: { body: actionBody }, config: { paraError } },
      async (request) =>
        settle(() =>
          act(db, hub, request.userId, request.body.actionType as ActionType, request.body[partnerField]),
        ),
    );
    app.post<PartnerBody>(paths.leave, options, async (request) =>
      settle(() => leavePartner(db, hub, side, request.userId, request.body[partnerField])),
    );
    app.post<PartnerBody>(paths.black, options, async (request) =>
      settle(() => blockPartner(db, hub, side, request.userId, request.body[partnerField])),
    );
    app.post<PartnerBody>(paths.report, options, async (request) =>
      settle(() => reportPartner(db, side, request.userId, request.body[partnerField])),
    );
  }

  const requestConfig = { config: { paraError: REQUEST_PARA_ERROR } } as const;
  app.get(API.loadCallCount, async (request) => settle(() => callCount(db, request.userId)));
  app.get(API.loadCall, async (request) => settle(() => callList(db, request.userId)));
  app.post(API.match, requestConfig, async (request) => settle(() => match(db, recent, request.userId)));
  app.post<{ Body: CallSendBody }>(
    API.callSend,
    { schema: { body: CallSendBody }, ...requestConfig },
    async (request) =>
      settle(() => sendCall(db, hub, request.userId, request.body.to_user, request.body.content)),
  );
  app.post<{ Body: CallDealBody }>(
    API.callDeal,
    { schema: { body: CallDealBody }, ...requestConfig },
    async (request) =>
      settle(() => dealCall(db, hub, request.userId, request.body.callId, request.body.callStatus)),
  );
  app.get<{ Querystring: LoadRankQuery }>(
    API.loadRank,
    { schema: { querystring: LoadRankQuery }, ...requestConfig },
    async (request) =>
      settle(() => loadRank(db, request.query.user_type, request.query.pageNum, request.query.pageSize)),
  );
}
