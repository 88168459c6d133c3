// Plays the customer against a running local server, through its /__admin routes.
//   npx tsx devserver/src/customer.ts --url http://127.0.0.1:8787 write conv-001 "Hello there"
import { parseArgs } from 'node:util';

const HELP = `Usage: npx tsx devserver/src/customer.ts [--url URL] COMMAND ...

  write CONV_ID TEXT              the contact sends a text
  image CONV_ID [CAPTION]         the contact sends a picture
  voice CONV_ID                   the contact sends a voice note
  buy CONV_ID PRODUCT_ID [TITLE]  the contact taps a "buy:" button (e.g. prod-tee)
  new [--provider P] [--name N] [--business B] [TEXT]
                                  a new contact opens a conversation (default WhatsApp)
  offline on|off                  refuse every API request and socket connection
  drop                            drop every socket connection (clients reconnect)
  timeout on|off                  accept API requests and never answer them
  lose on|off                     handle API requests but lose their answers
  latency MS                      add MS of delay to every API request (0 = off)
  fail RATE [STATUS]              fail a share (0..1) of API requests with 503 (or 500)
  faults                          show the current faults
  clear                           remove every fault
  auto-reply on|off               the customer answers agents' messages
  status MESSAGE_ID STATUS [ERROR] set a message's delivery status (e.g. failed)

--url defaults to http://127.0.0.1:$DEVSERVER_PORT (8787).
`;

/**
 * Sends one request to an admin route and returns the parsed answer, or throws with the server's
 * own message. The content type is set only along with a body, because Fastify's default JSON
 * parser refuses an empty body announced as JSON, and `drop` and `clear` send none.
 */
async function call(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${base}/__admin${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A response body can be read only once, so it is taken as text and parsed afterwards; an answer
  // that is not JSON can then still be shown.
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // keep text
  }
  if (!res.ok) {
    // The `?.` covers a body of `null`; plain text has no `message` either and is shown whole.
    const message = (parsed as { message?: string })?.message ?? text;
    throw new Error(
      `${res.status}: ${message}${res.status === 404 ? ' (is the server running with --admin?)' : ''}`,
    );
  }
  return parsed;
}

/**
 * Strict on purpose of the switch: a missing word or "ON" throws instead of counting as off. It
 * runs while the request body is being built, so nothing has been sent by then.
 */
function onOff(v: string | undefined): boolean {
  if (v === 'on') return true;
  if (v === 'off') return false;
  throw new Error('say "on" or "off"');
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      url: { type: 'string' },
      provider: { type: 'string' },
      name: { type: 'string' },
      business: { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  // The first word is the command and the rest are its arguments, counted from 0. Options may
  // stand anywhere between them. A text with spaces has to be quoted, or only its first word is
  // used.
  const [command, ...rest] = positionals;
  if (values.help || !command) {
    process.stdout.write(HELP);
    return;
  }
  // Trailing slashes go because `call` appends "/__admin" itself and would otherwise produce a
  // double slash.
  const base = (values.url ?? `http://127.0.0.1:${process.env.DEVSERVER_PORT ?? '8787'}`).replace(
    /\/+$/,
    '',
  );
  // Returns the argument at position `i` after the command. An empty string counts as missing, so
  // `write` cannot send an empty text.
  const need = (i: number, what: string): string => {
    const v = rest[i];
    if (!v) throw new Error(`missing ${what}`);
    return v;
  };
  let result: unknown;
  switch (command) {
    case 'write':
      // The id is encoded so that a slash or question mark in it stays inside its one path
      // segment.
      result = await call(
        base,
        'POST',
        `/conversations/${encodeURIComponent(need(0, 'CONV_ID'))}/customer-messages`,
        {
          text: need(1, 'TEXT'),
        },
      );
      break;
    case 'image':
      // An absent caption is left out of the body altogether. The route looks at "buy", "image",
      // "voice" and "text" in that order, so each command sends just the field that selects its
      // kind.
      result = await call(
        base,
        'POST',
        `/conversations/${encodeURIComponent(need(0, 'CONV_ID'))}/customer-messages`,
        {
          image: true,
          ...(rest[1] ? { caption: rest[1] } : {}),
        },
      );
      break;
    case 'voice':
      result = await call(
        base,
        'POST',
        `/conversations/${encodeURIComponent(need(0, 'CONV_ID'))}/customer-messages`,
        {
          voice: true,
        },
      );
      break;
    case 'buy':
      result = await call(
        base,
        'POST',
        `/conversations/${encodeURIComponent(need(0, 'CONV_ID'))}/customer-messages`,
        {
          buy: need(1, 'PRODUCT_ID'),
          ...(rest[2] ? { title: rest[2] } : {}),
        },
      );
      break;
    case 'new':
      // JSON.stringify drops undefined fields, so a bare `new` sends `{}` and the server fills in
      // its defaults.
      result = await call(base, 'POST', '/conversations', {
        provider: values.provider,
        name: values.name,
        businessId: values.business,
        text: rest[0],
      });
      break;
    case 'offline':
      result = await call(base, 'PUT', '/faults', { offline: onOff(rest[0]) });
      break;
    case 'timeout':
      result = await call(base, 'PUT', '/faults', { timeout: onOff(rest[0]) });
      break;
    case 'lose':
      result = await call(base, 'PUT', '/faults', { loseAnswers: onOff(rest[0]) });
      break;
    case 'drop':
      result = await call(base, 'POST', '/sockets/drop');
      break;
    case 'latency':
      // The range is left to the server. Text that is no number becomes NaN, which JSON writes as
      // null.
      result = await call(base, 'PUT', '/faults', { latencyMs: Number(need(0, 'MS')) });
      break;
    case 'fail':
      // The status is sent only when given: `fail 0.2` sends just the rate, `fail 0.2 500` sends
      // both.
      result = await call(base, 'PUT', '/faults', {
        failRate: Number(need(0, 'RATE')),
        ...(rest[1] ? { failStatus: Number(rest[1]) } : {}),
      });
      break;
    case 'faults':
      result = await call(base, 'GET', '/faults');
      break;
    case 'clear':
      result = await call(base, 'DELETE', '/faults');
      break;
    case 'auto-reply':
      result = await call(base, 'PUT', '/auto-reply', { enabled: onOff(rest[0]) });
      break;
    case 'status':
      result = await call(
        base,
        'POST',
        `/messages/${encodeURIComponent(need(0, 'MESSAGE_ID'))}/status`,
        {
          status: need(1, 'STATUS'),
          ...(rest[2] ? { error: rest[2] } : {}),
        },
      );
      break;
    default:
      throw new Error(`unknown command "${command}" (see --help)`);
  }
  console.log(JSON.stringify(result, null, 2));
}

// Every failure ends here, from a bad argument to a refused connection: one line on stderr and
// exit code 1, so stdout carries only results or the help.
main().catch((e: unknown) => {
  console.error(`customer: ${(e as Error).message}`);
  process.exit(1);
});
