// supabase-js warns once at import that Node 20 is deprecated; this machine runs Node 20 and
// the warning would open every server test's output.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].includes('Node.js 20 and below are deprecated'))
    return;
  warn(...args);
};
