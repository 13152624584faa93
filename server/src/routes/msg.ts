import type { FastifyInstance } from 'fastify';
import { API } from '@mimolo/contract';
import { ChatPageQuery, MsgPageQuery, UpdateReadBody } from '@mimolo/contract/msg';
import type { AppContext } from '../context';
import { chatPage, conversationPage, readChat, unreadTotal } from '../game/messaging';
import { settle } from '../game/outcome';

/** Conversations, chat history and read state of the signed-in user. */
export async function msgRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;

  app.get(API.getUnreadChatCount, async (request) => settle(() => unreadTotal(db, request.userId)));
  app.get<{ Querystring: MsgPageQuery }>(
    API.msgPage,
    { schema: { querystring: MsgPageQuery }, config: { paraError: 'message.chat.paraerror' } },
    async (request) =>
      settle(() => conversationPage(db, request.userId, request.query.pageNum, request.query.pageSize)),
  );
  app.get<{ Querystring: ChatPageQuery }>(
    API.chatPage,
    { schema: { querystring: ChatPageQuery }, config: { paraError: 'message.chat.paraerror' } },
    async (request) =>
      settle(() =>
        chatPage(db, request.userId, request.query.chatUserId, request.query.pageNum, request.query.pageSize),
      ),
  );
  app.post<{ Body: UpdateReadBody }>(
    API.updateRead,
    { schema: { body: UpdateReadBody }, config: { paraError: 'message.updateread.fail' } },
    async (request) => settle(() => readChat(db, request.userId, request.body.chatUserId)),
  );
}
