import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { chatPage, conversationPage, readChat, unreadTotal } from '../game/messaging';
import { settle } from '../game/outcome';
import { endpointRoute, typed } from './endpoint';

/** Conversations, chat history and read state of the signed-in user. */
export async function msgRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const api = typed(app);

  api.route({
    ...endpointRoute('getUnreadChatCount'),
    handler: async (request) => settle(() => unreadTotal(db, request.userId)),
  });
  api.route({
    ...endpointRoute('msgPage'),
    config: { paraError: 'message.chat.paraerror' },
    handler: async (request) =>
      settle(() => conversationPage(db, request.userId, request.query.pageNum, request.query.pageSize)),
  });
  api.route({
    ...endpointRoute('chatPage'),
    config: { paraError: 'message.chat.paraerror' },
    handler: async (request) =>
      settle(() =>
        chatPage(db, request.userId, request.query.chatUserId, request.query.pageNum, request.query.pageSize),
      ),
  });
  api.route({
    ...endpointRoute('updateRead'),
    config: { paraError: 'message.updateread.fail' },
    handler: async (request) => settle(() => readChat(db, request.userId, request.body.chatUserId)),
  });
}
