/*
 * Registers the game's HTTP routes as thin adapters: a handler takes the caller's id from the
 * request, picks the needed body or query fields, and hands them to a game function run inside
 * `settle`, whose result becomes the reply. Routes that exist once per side are generated from the
 * `SIDE_ROUTES` table; the rest are written out. The database, the hub and the recent-candidates
 * helper are obtained once at registration and shared by the requests that follow.
 */
import type { FastifyInstance } from 'fastify';
import type { ActionType } from '@mimolo/contract/game';
import type { AppContext } from '../context';
import { act } from '../game/actions';
import { blockPartner, leavePartner, masterCardOf, petCardsOf, reportPartner } from '../game/bindings';
import { match } from '../game/matching';
import { recentCandidates } from '../game/recentCandidates';
import { settle } from '../game/outcome';
import { loadRank } from '../game/ranking';
import {
  waitingRequestCount,
  requestsToViewer,
  answerAdoptionRequest,
  REQUEST_PARA_ERROR,
  sendAdoptionRequest,
} from '../game/requests';
import { MASTER_SIDE, PET_SIDE } from '../game/sides';
import { endpointRoute, typed } from './endpoint';

/** The report's reply is shown as its `error`'s text: past the limit, a plain failure. */
const REPORT_TOO_OFTEN = 'common.request.fail';

/** The two homes' calls, which differ only in the side they act from and the field naming the partner. */
const SIDE_ROUTES = [
  {
    side: PET_SIDE,
    paraError: 'pet.action.paraerror',
    partnerField: 'masterId',
    endpoints: { action: 'actionPet', leave: 'leaveMaster', black: 'blackMaster', report: 'reportMaster' },
  },
  {
    side: MASTER_SIDE,
    paraError: 'master.action.paraerror',
    partnerField: 'petId',
    endpoints: { action: 'actionMaster', leave: 'leavePet', black: 'blackPet', report: 'reportPet' },
  },
] as const;

/** The game: homes, actions, bindings, discovery, requests and ranking. */
export async function userRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, hub } = ctx;
  // Built once per registration, not per request, so successive `match` calls work with the same
  // helper.
  const recent = recentCandidates(ctx.redis);
  const api = typed(app);

  api.route({
    ...endpointRoute('loadMaster'),
    // The work is passed as a function, so it starts inside `settle`, which can then deal with a
    // synchronous throw as well as a rejected promise.
    handler: async (request) => settle(() => masterCardOf(db, request.userId)),
  });
  api.route({
    ...endpointRoute('loadPets'),
    handler: async (request) => settle(() => petCardsOf(db, request.userId)),
  });

  // Two passes, four routes each. For the pet side `partnerField` is `masterId`, so a body of `{
  // masterId: 7 }` gives partner 7; the master side reads `petId` instead.
  for (const { side, paraError, partnerField, endpoints } of SIDE_ROUTES) {
    // The two sides' bodies differ only in the name of the partner's field, which the schema requires.
    const partner = (body: Partial<Record<'masterId' | 'petId', number>>) => body[partnerField]!;
    // Spread after `endpointRoute(...)` in the routes below, so this replaces a `config` that call
    // may return instead of merging with it. Inside the loop it also shadows the later `config` of
    // the request routes.
    const config = { paraError };
    api.route({
      ...endpointRoute(endpoints.action),
      config,
      // `act` is not told the side: both action routes pass it the same kinds of arguments. The
      // cast to `ActionType` exists at compile time only and converts nothing.
      handler: async (request) =>
        settle(() =>
          act(db, hub, request.userId, request.body.actionType as ActionType, partner(request.body)),
        ),
    });
    api.route({
      ...endpointRoute(endpoints.leave),
      config,
      handler: async (request) =>
        settle(() => leavePartner(db, hub, side, request.userId, partner(request.body))),
    });
    api.route({
      ...endpointRoute(endpoints.black),
      config,
      handler: async (request) =>
        settle(() => blockPartner(db, hub, side, request.userId, partner(request.body))),
    });
    api.route({
      ...endpointRoute(endpoints.report),
      config,
      handler: async (request) => {
        // Awaited before and outside `settle`: if it rejects, the handler ends there and
        // `reportPartner` is never called. Both sides name the same `report` limit, for the same
        // user and address.
        await ctx.limits.take('report', { userId: request.userId, address: request.ip }, REPORT_TOO_OFTEN);
        return settle(() => reportPartner(db, side, request.userId, partner(request.body)));
      },
    });
  }

  // Shared by the routes below that take input or start a match; the two plain reads,
  // `loadCallCount` and `loadCall`, go without it.
  const config = { paraError: REQUEST_PARA_ERROR } as const;
  api.route({
    ...endpointRoute('loadCallCount'),
    handler: async (request) => settle(() => waitingRequestCount(db, request.userId)),
  });
  api.route({
    ...endpointRoute('loadCall'),
    handler: async (request) => settle(() => requestsToViewer(db, request.userId)),
  });
  api.route({
    ...endpointRoute('match'),
    config,
    handler: async (request) => settle(() => match(db, recent, request.userId)),
  });
  api.route({
    ...endpointRoute('callSend'),
    config,
    handler: async (request) =>
      settle(() => sendAdoptionRequest(db, hub, request.userId, request.body.to_user, request.body.content)),
  });
  api.route({
    ...endpointRoute('callDeal'),
    config,
    handler: async (request) =>
      settle(() =>
        answerAdoptionRequest(db, hub, request.userId, request.body.callId, request.body.callStatus),
      ),
  });
  api.route({
    ...endpointRoute('loadRank'),
    config,
    // The caller's id is not passed on, so the page asked for depends on the query's type, number
    // and size alone.
    handler: async (request) =>
      settle(() => loadRank(db, request.query.user_type, request.query.pageNum, request.query.pageSize)),
  });
}
