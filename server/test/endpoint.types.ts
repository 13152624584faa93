/**
 * Checked by the type check, never run: a route declared from the contract's map reads the input and
 * answers the result that the map names for its endpoint, and nothing else compiles.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../src/reply';
import { endpointRoute, typed } from '../src/routes/endpoint';

declare const app: FastifyInstance;
const api = typed(app);

api.route({ ...endpointRoute('imTicket'), handler: async () => ok({ ticket: 't' }, 'common.finish') });
// @ts-expect-error the result misnames the field the contract gives
api.route({ ...endpointRoute('imTicket'), handler: async () => ok({ tikcet: 't' }, 'common.finish') });
// @ts-expect-error a number where the contract answers a city's name
api.route({ ...endpointRoute('updateLocation'), handler: async () => ok(7, 'user.location.success') });
// @ts-expect-error a refusal-only endpoint answers null, not a leftover value
api.route({ ...endpointRoute('callSend'), handler: async () => ok('sent', 'common.finish') });

api.route({
  ...endpointRoute('loadRank'),
  handler: async (request) => {
    // The query is typed from the contract's schema, a GET reads no body.
    const pageSize: number = request.query.pageSize;
    // @ts-expect-error no such field in the query
    void request.query.page_size;
    return ok({ list: [], totalPage: pageSize }, 'common.finish');
  },
});
