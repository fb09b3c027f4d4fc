/*
 * Turns one command line into one POST to `/admin/<command>` on a server of this machine and
 * prints the answer. `main` peels off the city, answers help by itself, reads the token, picks the
 * port and sends the remaining words as `args`. It checks only the city and whether a command was
 * given; judging the command and its arguments is left to the server. Results go to stdout and
 * failures to stderr, and the number `main` returns becomes the exit code.
 */
import { ADMIN_TOKEN_HEADER } from './admin_auth';
import { SERVER_PORT_SETTINGS } from '../scripts/start_settings.mjs';
import { dataRoot, readAdminToken, serverPorts } from './settings';

const HELP = `npm run city -- [--city 1|2] <command> [arguments]

  code <phone>                     latest sign-in code sent to the phone
  call <request id>                mark that reverse call as received (a phone instead of the id
                                   only when just one call waits for it)
  status                           list the reverse calls waiting, with their request ids
  status <order number> <status>   set an order's status ("Новый", "На кухне", "Готов", "В пути",
                                   "Самовывоз", "Выполнен", "Отменён")
  review <order number> approve|reject [reason]
                                   publish the order's review, or reject it with the reason
                                   the customer sees
  close [reason]                   close the venue
  open                             open the venue (also ends technical work)
  tech [message]                   block the order desk for technical work
  stop <product id> [reason]       put a product on the stop list
  unstop <product id>              take it off the stop list
  price <product id> <price>       change a product's price
  hours <day|all> <HH:MM-HH:MM|off> change working hours (day: sunday … saturday)
  manifest <version> <build> [--force] [--min <version>] [--notes <text>]
                                   publish an update on the update host
  latency <ms>                     add this delay to every answer (0 ends it)
  fail <share>                     answer this share (0…1) of requests with 500
  drop-events                      close every event connection
  chaos on|off                     answer catalog and venue reads with mistyped and missing fields
  help                             this list

The city defaults to 1. Ports: KAVRU_CITY1_PORT, KAVRU_CITY2_PORT, KAVRU_UPDATE_PORT, read as
npm start reads them (set them here as they were set for it); the token: KAVRU_ADMIN_TOKEN or the
one the servers keep in KAVRU_SERVER_DATA (default server/.data/).`;

/**
 * Resolves to the exit code: 0 for success, 1 when the token, the connection or the server fails
 * the command, 2 for wrong usage.
 */
async function main(): Promise<number> {
  const args = process.argv.slice(2);
  let city = 1;
  // Recognised only in first place; after the command, `--city` would be sent to the server as an
  // ordinary argument.
  if (args[0] === '--city') {
    const value = args[1];
    if (value !== '1' && value !== '2') {
      console.error('--city takes 1 or 2');
      return 2;
    }
    city = Number(value);
    // Drops the flag and its value so the command comes first: `--city 2 price 2105 321` leaves
    // `price` with `rest` = ["2105", "321"].
    args.splice(0, 2);
  }
  const [command, ...rest] = args;
  // Comes before the token is read, so help works where no server has ever run. A bare call prints
  // the same text but exits with 2, so a script notices the absent command.
  if (command === undefined || command === 'help' || command === '--help') {
    console.log(HELP);
    return command === undefined ? 2 : 0;
  }

  const token = readAdminToken(dataRoot());
  if (!token) {
    console.error('No operator token: start the servers first (npm run servers) or set KAVRU_ADMIN_TOKEN.');
    return 1;
  }
  // `manifest` goes to the update host whatever city was chosen, because updates are not kept per
  // city.
  const server = command === 'manifest' ? 'update' : city === 1 ? 'city1' : 'city2';
  const port = serverPorts()[server];
  const address = `127.0.0.1:${port}`;
  let res: Response;
  try {
    // `fetch` rejects only when no HTTP answer comes; a refusal such as a wrong token resolves
    // normally and is handled by the `res.ok` check below.
    res = await fetch(`http://${address}/admin/${encodeURIComponent(command)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [ADMIN_TOKEN_HEADER]: token },
      body: JSON.stringify({ args: rest }),
    });
  } catch (error) {
    const setting = SERVER_PORT_SETTINGS[server].name;
    console.error(
      `No server answers on ${address} (${error instanceof Error ? error.message : String(error)}). ` +
        `Start the servers with "npm start" or "npm run servers"; if they run on another port, set ${setting} ` +
        `to it here as well, as it was set for them (now ${process.env[setting]?.trim() ? `${setting}=${port}` : `unset: the default ${port}`}).`,
    );
    return 1;
  }
  // A body can be read only once, so it is taken as text first; an answer that isn't JSON can then
  // still be shown as the error.
  const text = await res.text();
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    body = { error: text };
  }
  if (!res.ok) {
    console.error(`Ошибка: ${typeof body.error === 'string' ? body.error : `HTTP ${res.status}`}`);
    return 1;
  }
  // A sign-in code is printed bare, ready to copy or pipe; other answers are printed whole as
  // JSON.
  if (typeof body.code === 'string') console.log(body.code);
  else console.log(JSON.stringify(body));
  return 0;
}

// Failures `main` doesn't catch, such as a connection lost while the body is being read, end here
// with exit code 1.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
