import type { FastifyInstance } from 'fastify';
import { CONSOLE_SETTINGS } from '@mimolo/contract/console';
import type { ConsoleContext } from '../../console/context';
import { audit } from '../../console/access';
import { SETTING_RULES, fieldValue, sameValue, settingField, storedText } from '../../console/gameSettings';
import type { Db } from '../../db/index';
import { settingsChanged, storedSettings, writeSetting } from '../../db/settings';
import { writeTransaction } from '../../db/writeTransaction';
import { ok, refuse } from '../../reply';
import { typed } from '../endpoint';
import { consoleRoute } from './consoleRoute';

const KEYS = Object.keys(SETTING_RULES).sort();

async function fields(db: Db) {
  const stored = await storedSettings(db, KEYS);
  return KEYS.filter((key) => stored.has(key)).map((key) => settingField(key, stored.get(key)!));
}

/**
 * The launch settings as typed fields; saving takes the values the operator saw with each change and
 * refuses all of them when any stored value differs (someone saved meanwhile), so no change is lost.
 * Writes go through the server's own path: every process and every app sees them within the settings'
 * time to live, this process at once.
 */
export async function gameSettingRoutes(app: FastifyInstance, ctx: ConsoleContext): Promise<void> {
  typed(app).route({
    ...consoleRoute(CONSOLE_SETTINGS.gameSettings),
    handler: async () => ok(await fields(ctx.db), ''),
  });

  typed(app).route({
    ...consoleRoute(CONSOLE_SETTINGS.saveGameSettings),
    handler: async (request) => {
      const { changes } = request.body;
      const keys = changes.map((change) => change.key);
      if (new Set(keys).size !== keys.length) return refuse('console.bad.input');
      const writes = changes.map((change) => {
        if (!Object.hasOwn(SETTING_RULES, change.key)) return refuse('console.setting.unknown');
        const text = storedText(change.key, change.after);
        return text === null ? refuse('console.setting.invalid') : { ...change, text };
      });
      await writeTransaction(ctx.db, async (trx) => {
        const stored = await storedSettings(trx, keys);
        for (const { key, before, after, text } of writes) {
          const now = stored.get(key);
          if (now === undefined) refuse('console.setting.unknown');
          if (!sameValue(fieldValue(key, now), before)) refuse('console.setting.changed');
          if (now === text) continue;
          await writeSetting(trx, key, text);
          await audit(trx, request, {
            action: 'setting.save',
            target: key,
            before: fieldValue(key, now),
            after,
          });
        }
      });
      settingsChanged(ctx.db);
      return ok(await fields(ctx.db), '');
    },
  });
}
