import autocannon from 'autocannon';
import { API } from '@mimolo/contract';

/**
 * The flood of the login benchmark, in a process of its own so that it does not slow the driver's
 * timing: wrong passwords for numbers nobody owns, each from the next address of the benchmarking range
 * 198.18.0.0/15 (carried in X-Forwarded-For only; every request goes to the loopback server). Reports
 * what the replies were, then exits.
 */
const port = Number(process.env.FLOOD_PORT);
const seconds = Number(process.env.FLOOD_SECONDS);
const connections = Number(process.env.FLOOD_CONNECTIONS);

let next = 0;
const counts = { busy: 0, wrongPassword: 0, tooOften: 0, other: 0 };
const result = await autocannon({
  url: `http://127.0.0.1:${port}${API.login}`,
  connections,
  duration: seconds,
  requests: [
    {
      method: 'POST',
      setupRequest: (request: autocannon.Request) => {
        next += 1;
        const address = `198.${18 + ((next >> 16) & 1)}.${(next >> 8) & 255}.${next & 255}`;
        const username = `138${String(next % 1e8).padStart(8, '0')}`;
        return {
          ...request,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address },
          body: `username=${username}&password=Wrong123`,
        };
      },
      onResponse: (_status: number, body: string) => {
        if (body.includes('"common.busy"')) counts.busy += 1;
        else if (body.includes('"limit.wait"') || body.includes('操作过于频繁')) counts.tooOften += 1;
        else if (body.includes('"login.user.notexist"')) counts.wrongPassword += 1;
        else counts.other += 1;
      },
    },
  ],
});
process.send!({ requests: result.requests.total, errors: result.errors, ...counts });
process.disconnect();
