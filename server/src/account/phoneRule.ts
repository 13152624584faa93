import type { FastifyReply, FastifyRequest } from 'fastify';
import { storedPhone } from '@mimolo/contract/phone';
import { beyondMainland, type PhoneRegion } from '@mimolo/contract/phoneRegions';
import { refuse, type Refusal } from '../reply';
import { REFUSED } from './refusals';

type Hook = (request: FastifyRequest, reply: FastifyReply, done: () => void) => void;

/** The refusal of a number in the wrong form: the mainland's own text while only its numbers are accepted. */
export function wrongNumber(regions: readonly PhoneRegion[]): Refusal {
  return beyondMainland(regions) ? REFUSED.mobileRegion : REFUSED.mobileFormat;
}

/**
 * Route options that add to `checkedInput`'s: each named field of the body or query becomes the number
 * as stored, or is refused with the field's refusal, so every handler sees stored numbers only.
 */
export function checkedPhones(
  input: { attachValidation: boolean; preHandler: Hook },
  regions: readonly PhoneRegion[],
  fields: Record<string, Refusal>,
): { attachValidation: boolean; preHandler: Hook[] } {
  const phoneFields: Hook = (request, _reply, done) => {
    for (const source of [request.body, request.query]) {
      if (typeof source !== 'object' || source === null) continue;
      const values = source as Record<string, unknown>;
      for (const [field, refusal] of Object.entries(fields)) {
        const typed = values[field];
        if (typeof typed === 'string') values[field] = storedPhone(typed, regions) ?? refuse(refusal);
      }
    }
    done();
  };
  return { attachValidation: input.attachValidation, preHandler: [input.preHandler, phoneFields] };
}
