// The bundles' minifier: Metro's terser minifier, keeping each module's licence notices once. Firebase repeats its
// notice before every one of the hundreds of files that make up one of its modules (about 160 KB of the web build).
const terserMinifier = require('metro-minify-terser');

const minify = terserMinifier.default ?? terserMinifier;
const notice = /@license|@preserve|^\*?!/;

/** A terser `comments` filter that keeps a licence notice the first time its text appears in one module. */
function firstNoticeOnly() {
  const seen = new Set();
  return (_node, comment) => {
    if (!notice.test(comment.value)) return false;
    const text = comment.value.replace(/\s+/g, ' ').trim();
    if (seen.has(text)) return false;
    seen.add(text);
    return true;
  };
}

module.exports = (options) =>
  minify({
    ...options,
    config: { ...options.config, output: { ...options.config?.output, comments: firstNoticeOnly() } },
  });
