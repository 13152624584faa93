/*
 * Checks how the enrolment screen reads the secret out of an `otpauth` address and which text key
 * it gives for a form that cannot be sent.
 */
import { describe, expect, it } from 'vitest';
import { enrolFormProblem, secretOf } from '../src/screens/enrol/useEnrol';

describe('the enrolment form', () => {
  it('shows the secret of the address in groups of four', () => {
    // The secret has 17 characters, so the last group holds a single one.
    expect(secretOf('otpauth://totp/Mimolo%20console:alice?secret=JBSWY3DPEHPK3PXPQ&issuer=Mimolo')).toBe(
      'JBSW Y3DP EHPK 3PXP Q',
    );
  });

  // Each refused form breaks one rule only, so the expected key does not depend on the order of
  // the checks.
  it.each([
    [{ password: 'long-enough-1', repeat: 'long-enough-1', code: '123456' }, null],
    [{ password: 'short', repeat: 'short', code: '123456' }, 'enrol.passwordShort'],
    [{ password: 'long-enough-1', repeat: 'long-enough-2', code: '123456' }, 'enrol.passwordMismatch'],
    [{ password: 'long-enough-1', repeat: 'long-enough-1', code: '12345' }, 'enrol.codeInvalid'],
    [{ password: 'long-enough-1', repeat: 'long-enough-1', code: '12345a' }, 'enrol.codeInvalid'],
    [{ password: 'long-enough-1', repeat: 'long-enough-1', code: ' 123456 ' }, null],
  ])('%j: %s', (form, problem) => {
    expect(enrolFormProblem(form)).toBe(problem);
  });
});
