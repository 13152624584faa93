/*
 * Answers the signed-in user's messaging calls: the unread total, pages of conversations, pages of
 * one chat, and marking a chat as read. Handlers pass the request's own user id with the validated
 * input to a messaging function run inside `settle`. The mark-as-read call also passes a callback,
 * through which the chat partner is told how far was read while the reader's answer goes out.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { chatPage, conversationPage, readChat, unreadTotal } from '../game/messaging';
import { settle } from '../game/outcome';
import { ReadReceipts } from '../im/liveSignals';
import { endpointRoute, typed } from './endpoint';

/** Conversations, chat history and read state of the signed-in user. */
export async function msgRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const api = typed(app);
  const receipts = new ReadReceipts(db, ctx.hub);
  // One `ReadReceipts` serves all requests here, so it is closed with the server, not after a
  // call.
  app.addHook('onClose', async () => receipts.close());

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
    handler: async (request) => {
      const { userId } = request;
      const partnerId = request.body.chatUserId;
      // The reader's answer does not wait for the partner to be told.
      const tell = (upTo: number) =>
        void receipts.tell(userId, partnerId, upTo).catch((error: unknown) => {
          // The promise is detached, so its failure must be caught here; otherwise it would be an
          // unhandled rejection.
          ctx.outages.sideWorkFailed(request.log, error, 'read receipt could not be sent');
        });
      return settle(() => readChat(db, userId, partnerId, tell));
    },
  });
}
