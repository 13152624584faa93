/**
 * Checked by the type check, never run: a call names its endpoint, and the form and the result follow
 * from the contract's map.
 */
import { expectTypeOf } from 'vitest';
import type { ApiResponse } from '@mimolo/contract';
import type { TokenResult } from '@mimolo/contract/login';
import { $http } from '../src/common/service/service';

expectTypeOf($http<'loadCallCount'>).returns.resolves.toEqualTypeOf<ApiResponse<number>>();
expectTypeOf($http<'login'>).returns.resolves.toEqualTypeOf<ApiResponse<TokenResult>>();

// @ts-expect-error sign-in needs the password too
void $http('login', { username: '13800000000' });
// @ts-expect-error no such field in the feedback form
void $http('feedbackAdd', { content: 'hi', contents: 'hi' });
// @ts-expect-error the launch settings are only read
void $http('setting', {}, { method: 'POST' });
// @ts-expect-error no such endpoint
void $http('loadRanks');
