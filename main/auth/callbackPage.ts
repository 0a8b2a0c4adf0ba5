// The page the browser lands on after a sign-in. A browser never sends a URL's
// fragment to a server, so the page posts the fragment and the query back itself.

const SCRIPT = `(function () {
  var title = document.getElementById('title');
  var message = document.getElementById('message');
  function show(heading, text, isError) {
    // Text only: the query is outside input and must never become markup.
    title.textContent = heading;
    message.textContent = text;
    document.body.className = isError ? 'error' : '';
  }
  var hash = window.location.hash;
  var search = window.location.search;
  var fullUrl = window.location.href;
  if (!hash && !search) return;
  // A provider or an expired link answers with an error, in the fragment or the query.
  var fromHash = new URLSearchParams(hash.slice(1));
  var fromQuery = new URLSearchParams(search);
  var failure = fromHash.has('error') ? fromHash : fromQuery.has('error') ? fromQuery : null;
  if (failure) {
    show('Authentication Failed', failure.get('error_description') || 'Please try again.', true);
  }
  // The tokens leave the address bar and the history before they are posted.
  history.replaceState(null, '', window.location.pathname);
  // Posted either way, so that the app can show the error on its sign-in step too.
  fetch('/auth/complete', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ hash: hash, search: search, fullUrl: fullUrl })
  }).then(function (response) {
    if (failure) return;
    if (response.ok) show('Success!', 'You can close this window and return to Orvella.', false);
    else show('Authentication Error', 'Please try again.', true);
  }, function () {
    if (!failure) show('Authentication Error', 'Please try again.', true);
  });
})();`;

export const CALLBACK_PAGE = `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Orvella - Authentication</title>
<style>
  html, body { height: 100%; margin: 0; }
  body {
    display: flex; flex-direction: column; align-items: center; justify-content: center;
    font-family: -apple-system, BlinkMacSystemFont, "Helvetica Neue", Arial, sans-serif;
    background: #f7f7f8; color: #1f2328; text-align: center;
  }
  h1 { font-size: 24px; font-weight: 600; margin: 0 0 8px; }
  p { font-size: 15px; margin: 0; color: #57606a; max-width: 32em; overflow-wrap: anywhere; }
  body.error h1, body.error p { color: #c62828; }
</style>
</head>
<body>
<h1 id="title">Completing authentication...</h1>
<p id="message">Please wait while we log you in</p>
<script>${SCRIPT}</script>
</body>
</html>
`;
