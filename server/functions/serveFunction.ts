// Runs one Edge Function for the local backend:
//   deno run … serveFunction.ts <ready mark> <file URL of the function's index.ts>
// A hosted function calls `Deno.serve(handler)` without an address, and the platform routes
// requests to it. Here its handler is served on a loopback port that the system picks, printed
// after the mark once it listens, so that the backend knows where to send the requests.
const [readyMark, entry] = Deno.args;

type Handler = Deno.ServeHandler<Deno.NetAddr>;
type Options = Partial<Deno.ServeTcpOptions & Deno.ServeInit<Deno.NetAddr>>;

const serve = Deno.serve;
let served = false;

function patchedServe(first: Handler | Options, second?: Handler): Deno.HttpServer<Deno.NetAddr> {
  if (served) throw new Error('An Edge Function serves once, but it called Deno.serve again');
  served = true;
  const options: Options = typeof first === 'function' ? {} : first;
  const handler = typeof first === 'function' ? first : (second ?? options.handler);
  if (!handler) throw new Error('Deno.serve was called without a handler');
  return serve(
    {
      hostname: '127.0.0.1',
      port: 0,
      signal: options.signal,
      onError: options.onError,
      onListen: ({ port }) => console.log(`${readyMark} ${port}`),
    },
    handler,
  );
}

Object.defineProperty(Deno, 'serve', { value: patchedServe });

await import(entry);
if (!served) {
  console.error('The function loaded without calling Deno.serve');
  Deno.exit(1);
}
