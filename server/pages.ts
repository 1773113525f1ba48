// The small pages the server itself serves: the version page the app's gate reads, and
// the privacy notice.

function escapeHtml(text: string): string {
  // Each of the five characters becomes a decimal character reference, so "<" turns into "&#60;".
  // All are replaced in one pass, so the "&" of a reference just written is not escaped a second
  // time.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function versionPage(latestVersion: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Zindaro: latest version</title></head>
<body><div class="details_sdk">Latest version: <span>${escapeHtml(latestVersion)}</span></div></body></html>
`;
}

function timeText(ms: number): string {
  // Takes the largest unit of which there is at least one: 5_400_000 ms give 1.5 hours, 90_000 ms
  // give 1.5 minutes, and 1800 ms give 1.8 seconds.
  const [amount, unit] = ms >= 3_600_000 ? [ms / 3_600_000, 'hour'] : ms >= 60_000 ? [ms / 60_000, 'minute'] : [ms / 1000, 'second'];
  // Rounded to a tenth before the plural is chosen, so 3_610_000 ms (1.0028 hours) read "1 hour".
  // The unit is already fixed by then: 3_599_999 ms read "60 minutes".
  const shown = Math.round(amount * 10) / 10;
  return `${shown} ${unit}${shown === 1 ? '' : 's'}`;
}

/** `keptResults`: how many of an account's game results the server keeps, the newest. */
export function privacyPage(retentionMs: number, keptResults: number): string {
  // Needs no escapeHtml, being a number and a fixed word. The retention test looks for the
  // sentence below that says when the game is deleted, so its wording and that test change
  // together.
  const kept = timeText(retentionMs);
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zindaro: privacy</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#3f3831;background:#fff7ec}</style></head>
<body>
<h1>Privacy</h1>
<p>This Zindaro server is run by whoever started it, for the players who join its games.</p>
<p>While you play, your phone shares its position with the other players of your game through this server.
The server keeps each game's players, names, icons and last positions, a generated account for each install,
the results of your games, the feedback you send, counts of which screens were opened, and reports of app errors.</p>
<p>Positions do not outlive the game: when a game ends, the phone that records its end sets every player's position
in it back to nothing, and this server deletes the game itself ${kept} after it ended. A game that nobody plays in
for ${kept} is deleted too. The results of your last ${keptResults} games (won or lost) stay with your account; an older one goes as a newer comes.</p>
<p>The replay of a game is kept on your phone only, for your last games; "My games" deletes it.</p>
<p>Nothing is shared with anyone but the players of your game and the person running this server.</p>
</body></html>
`;
}
