// The rules every parameter value follows, as one table that both sides read: the app's rules
// (what a typed text becomes, or the message that refuses it) and the backend's check of a
// posted document (whether a stored value is accepted, with the very same message). Plain
// TypeScript with relative imports only, like the other shared test data.

export type CaseSpec = {
  /**
   * A plain string, so a misspelt type still compiles. The specs below use `number`, `string`,
   * `email` and `boolean`.
   */
  type: string;
  /**
   * Means present, not truthy: a required flag may be false and a required number may be 0. Text
   * made only of white space counts as empty and is refused as missing.
   */
  required?: boolean;
  /**
   * Inclusive, and may stand without `max`; the refusal then says "supérieur ou égal à" instead of
   * naming a range.
   */
  min?: number;
  /**
   * Inclusive as well: with a maximum of 100, 100 passes and 100.5 is refused. Without `min` the
   * refusal says "inférieur ou égal à".
   */
  max?: number;
  /**
   * The last accepted length, not the first refused one: with 5000, a text of 5000 characters
   * passes and one of 5001 does not.
   */
  maxLength?: number;
  /**
   * Judged on the value and not on its spelling: "12,0" becomes 12 and passes, "1,5" becomes 1.5
   * and is refused. This refusal comes before the bounds, so 0.5 in a field from 1 to 1440 is
   * called a fraction, not out of range.
   */
  integer?: boolean;
  /**
   * Each format also lets a `{{variable}}` through, since its value is only known at run time. For
   * `url` the variable must come after the host; the other four accept a text that is nothing but
   * a variable.
   */
  format?: 'url' | 'repository' | 'datetime' | 'spotify-track' | 'youtube-video';
  /**
   * Compared without regard to case, and the text is kept as typed: "post" passes and stays
   * "post". The refusal lists the choices in this order, with "ou" before the last.
   */
  choices?: string[];
};

/**
 * One row of the table. A row with both `typed` and `sent` covers the two sides at once; a row
 * without `typed` can only exercise the check of a posted document. `sent` has to be written even
 * when it is `undefined`, so that leaving a value out is a visible decision.
 */
export type ParameterCase = {
  what: string;
  /** The parameter's name in the catalog; its label is that name formatted ("volume_percent"). */
  name: string;
  /** The label the form shows and the messages name: the formatted name. */
  label: string;
  /**
   * Rows are built by spreading a shared constant, which copies only the reference: rows about the
   * same parameter hold the very same spec object. Treat it as read-only, or a change made for one
   * case reaches the others.
   */
  spec: CaseSpec;
  /** What a user types into the field; absent for a value only a client without the rules sends. */
  typed?: string;
  /**
   * The value the document carries (`undefined`: left out of `params`). For an accepted case it
   * is what the typed text becomes; for a refused one, what a client that skipped the rules sends.
   */
  sent: unknown;
  /** The refusal, or absent when the value is accepted. */
  message?: string;
};

/**
 * Optional and bounded on both sides. The lower bound is 0, so a bound has to be tested for
 * presence and not for truthiness. Blank text gives `undefined`, not 0, although `Number('')` is 0
 * in JavaScript.
 */
const VOLUME: CaseSpec = { type: 'number', min: 0, max: 100 };
/**
 * Carries every number rule together, which fixes the order of the refusals: blank text is
 * "requis", 0.5 is "entier", and 0 is finally out of range.
 */
const INTERVAL: CaseSpec = { type: 'number', required: true, min: 1, max: 1440, integer: true };
/**
 * Bounds on both sides of zero, so the sign must survive parsing: "-0,5" becomes -0.5 and passes,
 * while -51 is under the minimum.
 */
const THRESHOLD: CaseSpec = { type: 'number', min: -50, max: 60 };
/**
 * Only a lower bound: 128 passes with no ceiling, and 0 gets the one-sided message.
 */
const ISSUE: CaseSpec = { type: 'number', min: 1, integer: true };
/**
 * The mirror case, with only an upper bound: 5 passes and 6 is refused. No row tries a negative
 * count, so the table says nothing about one.
 */
const RETRIES: CaseSpec = { type: 'number', max: 5, integer: true };
/**
 * Required is checked before the format: an empty text gets the "requis" message and not the one
 * about http addresses.
 */
const ADDRESS: CaseSpec = { type: 'string', required: true, format: 'url', maxLength: 5000 };
/**
 * Optional, so an empty text passes although it is not among the choices. The row for "TRACE"
 * spells the whole list out in its message; adding or reordering a choice means editing that row
 * too.
 */
const METHOD: CaseSpec = {
  type: 'string',
  choices: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
  maxLength: 5000,
};
/**
 * With no bounds to catch a bad value, parsing alone decides. "1e3" and "Infinity" are refused
 * although `Number` would read them, and 400 nines are refused because they overflow to Infinity.
 */
const PLAIN_NUMBER: CaseSpec = { type: 'number' };
/**
 * Optional: an empty text stays an empty text here, whereas an empty optional number becomes
 * `undefined`.
 */
const FROM: CaseSpec = { type: 'email', maxLength: 5000 };
/**
 * Required: an empty text is refused as missing before it is looked at as an address. A stored 42
 * is refused with the e-mail message, not with the general one for texts.
 */
const TO: CaseSpec = { type: 'email', required: true, maxLength: 5000 };
/**
 * White space is ignored when deciding whether the field is empty, but never removed from what is
 * kept: " \n " is refused, while "  Bonjour  " is stored with its four spaces.
 */
const MESSAGE: CaseSpec = { type: 'string', required: true, maxLength: 5000 };
/**
 * The optional twin of the message: both an empty text and a value left out are accepted, so only
 * a wrong type or a length over the limit can refuse it.
 */
const NOTE: CaseSpec = { type: 'string', maxLength: 5000 };
/**
 * The date must exist in the calendar and not just match a pattern: 29 February passes in 2028, a
 * leap year, and is refused in 2027. Hour 24 is refused, and an offset needs its colon.
 */
const START: CaseSpec = { type: 'string', required: true, maxLength: 5000, format: 'datetime' };
/**
 * Accepts a track URI or a track link, with or without a language segment or a query. The text is
 * kept as typed, so both forms can be found in stored documents.
 */
const TRACK: CaseSpec = {
  type: 'string',
  required: true,
  maxLength: 5000,
  format: 'spotify-track',
};
/**
 * The scheme may be missing and the id may follow other query parameters, but the host must match
 * as a whole: `youtube.com.example.org` is refused although it starts with the right name.
 */
const VIDEO: CaseSpec = {
  type: 'string',
  required: true,
  maxLength: 5000,
  format: 'youtube-video',
};
/**
 * Typed text is never refused in these rows: "true" and "1" give true, and "oui" or an empty text
 * gives false. A stored value must be a real boolean, so the text "true" is refused there.
 */
const SHUFFLE: CaseSpec = { type: 'boolean' };
/**
 * Required only asks for an answer: "non" becomes false and passes, while a value left out is
 * refused.
 */
const CONFIRM: CaseSpec = { type: 'boolean', required: true };
/**
 * Exactly one owner and one name. A further path segment or a full web address is refused, even
 * when it points to a repository.
 */
const REPOSITORY: CaseSpec = {
  type: 'string',
  required: true,
  maxLength: 5000,
  format: 'repository',
};

/**
 * From here on, the part that rows about one parameter have in common, spread at the start of each
 * row. The label is written by hand and must stay the formatted name: `volume_percent` gives
 * "Volume Percent". Rows repeat it as an argument to the message helpers, so a renamed label has
 * to be changed there as well.
 */
const volume = { name: 'volume_percent', label: 'Volume Percent', spec: VOLUME };
const interval = { name: 'interval_minutes', label: 'Interval Minutes', spec: INTERVAL };
const threshold = { name: 'threshold', label: 'Threshold', spec: THRESHOLD };
const issue = { name: 'issue_number', label: 'Issue Number', spec: ISSUE };
const retries = { name: 'retry_count', label: 'Retry Count', spec: RETRIES };
/**
 * Used where the spelling of a number is the point: with no bounds, a refusal can only come from
 * parsing.
 */
const amount = { name: 'amount', label: 'Amount', spec: PLAIN_NUMBER };
/**
 * Its refusals, `notUrl` and `variableFirst`, have "Url" written into them instead of taking the
 * label, so they must follow any change made here.
 */
const url = { name: 'url', label: 'Url', spec: ADDRESS };
const method = { name: 'method', label: 'Method', spec: METHOD };
const from = { name: 'from', label: 'From', spec: FROM };
const to = { name: 'to', label: 'To', spec: TO };
const message = { name: 'message', label: 'Message', spec: MESSAGE };
const note = { name: 'note', label: 'Note', spec: NOTE };
/**
 * The label is also fixed inside `notDate`.
 */
const start = { name: 'start_time', label: 'Start Time', spec: START };
const track = { name: 'track_uri', label: 'Track Uri', spec: TRACK };
const video = { name: 'video_url', label: 'Video Url', spec: VIDEO };
const shuffle = { name: 'shuffle', label: 'Shuffle', spec: SHUFFLE };
const confirm = { name: 'confirm', label: 'Confirm', spec: CONFIRM };
/**
 * The one parameter with a format whose refusal, `notRepository`, does not mention the label; only
 * the "requis" message does.
 */
const repository = { name: 'repository', label: 'Repository', spec: REPOSITORY };
/**
 * Messages are held as whole strings, so punctuation counts. This one has a straight apostrophe,
 * while `variableFirst` and `notVideo` use the curly one.
 */
const notRepository = "Le dépôt s'écrit propriétaire/nom.";

/**
 * Serves two situations: typed text that does not read as a number, and a stored value of another
 * type. The stored text "42", the flag `true` and a `null` all get it, even though "42" would be
 * fine when typed.
 */
const notNumber = (label: string) => `« ${label} » doit être un nombre.`;
/**
 * Only for specs with both bounds; the rows with a single bound write their message out.
 * `between('Threshold', -50, 60)` ends in "compris entre -50 et 60."
 */
const between = (label: string, min: number, max: number) =>
  `« ${label} » doit être compris entre ${min} et ${max}.`;
/**
 * Unlike the other messages, this one has straight quotes and no final full stop; both are part of
 * the expected text. It is used for a blank or absent value, but not for `null`, which counts as a
 * wrong type on the required number.
 */
const required = (label: string) => `Le champ "${label}" est requis`;
/**
 * Covers malformed addresses and values that are not text at all. White space around an address is
 * tolerated, white space inside it is not.
 */
const notEmail = (label: string) => `« ${label} » doit être une adresse e-mail.`;
/**
 * Takes precedence over the range message, so a value that breaks both rules gets only this one.
 */
const notWhole = (label: string) => `« ${label} » doit être un nombre entier.`;
/**
 * One message for every malformed address: no scheme, another scheme, no host, a space in the host
 * or path, or a port that is not a number.
 */
const notUrl = '« Url » doit être une adresse http:// ou https://.';
/**
 * Expected whenever a variable stands in or before the host, including the user part. The text
 * "{{body}}" has no scheme either, yet it gets this message and not `notUrl`, so the variable has
 * to be noticed first.
 */
const variableFirst = '« Url » ne peut contenir une variable qu’après le nom d’hôte.';
/**
 * Shared by wrong notation and impossible dates: a date without a time, day/month/year order, and
 * 29 February 2027 all get it.
 */
const notDate = '« Start Time » doit être une date et une heure ISO 8601 (2025-03-21T10:00).';
/**
 * Also given for a bare id: without the URI or link around it, nothing says that it is a track.
 */
const notTrack =
  '« Track Uri » doit être un titre Spotify (spotify:track:… ou lien open.spotify.com/track/…).';
/**
 * Also given for a channel address and for a watch address without its `v` parameter: the right
 * host is not enough, an id must be found.
 */
const notVideo =
  '« Video Url » doit être l’adresse d’une vidéo YouTube (watch, shorts ou youtu.be).';
/**
 * A well-formed id of 22 characters, used in accepted and refused rows alike. The refusals for an
 * album, a playlist, another site or a bare id therefore depend on what surrounds the id and not
 * on the id itself.
 */
const TRACK_ID = '6rqhFgbbKwnb9MLmUQDhG6';

// One case a line: the table reads as the decision table it is.
// prettier-ignore
export const PARAMETER_CASES: ParameterCase[] = [
  // Numbers: digits, an optional sign, one decimal separator (comma or point).
  { what: 'a whole number', ...volume, typed: '42', sent: 42 },
  { what: 'white space around a number', ...volume, typed: ' 42 ', sent: 42 },
  { what: 'a decimal comma', ...volume, typed: '4,5', sent: 4.5 },
  { what: 'a decimal point', ...volume, typed: '4.5', sent: 4.5 },
  { what: 'a separator without digits after it', ...volume, typed: '5,', sent: 5 },
  { what: 'a separator without digits before it', ...volume, typed: ',5', sent: 0.5 },
  { what: 'a plus sign', ...volume, typed: '+7', sent: 7 },
  { what: 'a negative decimal in range', ...threshold, typed: '-0,5', sent: -0.5 },
  { what: 'the lower bound itself', ...volume, typed: '0', sent: 0 },
  { what: 'the upper bound itself', ...volume, typed: '100', sent: 100 },
  { what: 'an empty optional number', ...volume, typed: '', sent: undefined },
  { what: 'an optional number of spaces only', ...volume, typed: '   ', sent: undefined },
  { what: 'letters inside digits', ...volume, typed: '4a5,5', sent: null, message: notNumber('Volume Percent') },
  { what: 'letters only', ...volume, typed: 'abc', sent: 'abc', message: notNumber('Volume Percent') },
  { what: 'two separators', ...volume, typed: '4,5,5', sent: null, message: notNumber('Volume Percent') },
  { what: 'a comma and a point', ...volume, typed: '1.000,5', sent: null, message: notNumber('Volume Percent') },
  { what: 'an exponent', ...amount, typed: '1e3', sent: null, message: notNumber('Amount') },
  { what: 'a space between digits', ...amount, typed: '1 000', sent: null, message: notNumber('Amount') },
  { what: 'a sign alone', ...amount, typed: '-', sent: null, message: notNumber('Amount') },
  { what: 'a separator alone', ...amount, typed: ',', sent: null, message: notNumber('Amount') },
  { what: 'Infinity', ...amount, typed: 'Infinity', sent: 'Infinity', message: notNumber('Amount') },
  { what: 'digits too many for a number', ...amount, typed: '9'.repeat(400), sent: null, message: notNumber('Amount') },
  { what: 'a variable in a number field', ...amount, typed: '{{run_count}}', sent: '{{run_count}}', message: notNumber('Amount') },
  { what: 'a number sent as text', ...volume, sent: '42', message: notNumber('Volume Percent') },
  { what: 'a number sent as a flag', ...volume, sent: true, message: notNumber('Volume Percent') },
  // Bounds from the catalog.
  { what: 'over the upper bound', ...volume, typed: '150', sent: 150, message: between('Volume Percent', 0, 100) },
  { what: 'just over the upper bound', ...volume, typed: '100,5', sent: 100.5, message: between('Volume Percent', 0, 100) },
  { what: 'under the lower bound', ...interval, typed: '-5', sent: -5, message: between('Interval Minutes', 1, 1440) },
  { what: 'far over the upper bound', ...interval, typed: '2000', sent: 2000, message: between('Interval Minutes', 1, 1440) },
  { what: 'zero under a lower bound of one', ...interval, typed: '0', sent: 0, message: between('Interval Minutes', 1, 1440) },
  { what: 'a negative bound', ...threshold, typed: '-51', sent: -51, message: between('Threshold', -50, 60) },
  { what: 'a lower bound alone, met', ...issue, typed: '128', sent: 128 },
  { what: 'a lower bound alone, missed', ...issue, typed: '0', sent: 0, message: '« Issue Number » doit être supérieur ou égal à 1.' },
  { what: 'an upper bound alone, met', ...retries, typed: '5', sent: 5 },
  { what: 'an upper bound alone, missed', ...retries, typed: '6', sent: 6, message: '« Retry Count » doit être inférieur ou égal à 5.' },
  { what: 'no bounds at all', ...amount, typed: '-123456,75', sent: -123456.75 },
  // Whole numbers: a count, an interval, an hour.
  { what: 'a whole number where one is needed', ...interval, typed: '15', sent: 15 },
  { what: 'a fraction of an interval', ...interval, typed: '1,5', sent: 1.5, message: notWhole('Interval Minutes') },
  { what: 'a fraction of a retry count', ...retries, typed: '2.5', sent: 2.5, message: notWhole('Retry Count') },
  { what: 'a whole number written with a separator', ...issue, typed: '12,0', sent: 12 },
  { what: 'a fraction out of bounds is said to be one first', ...interval, typed: '0,5', sent: 0.5, message: notWhole('Interval Minutes') },
  // Required fields, whatever their type.
  { what: 'a required number left empty', ...interval, typed: '', sent: undefined, message: required('Interval Minutes') },
  { what: 'a required number of spaces only', ...interval, typed: '  ', sent: undefined, message: required('Interval Minutes') },
  { what: 'a required number sent as null', ...interval, sent: null, message: notNumber('Interval Minutes') },
  { what: 'a required text left empty', ...message, typed: '', sent: '', message: required('Message') },
  { what: 'a required text of spaces only', ...message, typed: ' \n ', sent: ' \n ', message: required('Message') },
  { what: 'a required text never given', ...message, sent: undefined, message: required('Message') },
  { what: 'a required flag never given', ...confirm, sent: undefined, message: required('Confirm') },
  // E-mail addresses: a plain check, text otherwise unchanged.
  { what: 'an address', ...from, typed: 'alice@example.com', sent: 'alice@example.com' },
  { what: 'an address with sub-domains and a plus', ...to, typed: 'bob+alertes@mail.example.fr', sent: 'bob+alertes@mail.example.fr' },
  { what: 'white space around an address, kept as typed', ...from, typed: ' alice@example.com ', sent: ' alice@example.com ' },
  { what: 'a variable that gives the address when the olven runs', ...to, typed: '{{from}}', sent: '{{from}}' },
  { what: 'an empty optional address', ...from, typed: '', sent: '' },
  { what: 'no address at all', ...from, typed: 'pas-une-adresse', sent: 'pas-une-adresse', message: notEmail('From') },
  { what: 'an address without a domain suffix', ...from, typed: 'alice@example', sent: 'alice@example', message: notEmail('From') },
  { what: 'an address without a name', ...from, typed: '@example.com', sent: '@example.com', message: notEmail('From') },
  { what: 'two at signs', ...from, typed: 'alice@@example.com', sent: 'alice@@example.com', message: notEmail('From') },
  { what: 'a space inside an address', ...to, typed: 'bob dupont@example.com', sent: 'bob dupont@example.com', message: notEmail('To') },
  { what: 'a required address left empty', ...to, typed: '', sent: '', message: required('To') },
  { what: 'an address sent as a number', ...to, sent: 42, message: notEmail('To') },
  // Texts: unchanged, within the catalog's length.
  { what: 'a text at the length limit', ...message, typed: 'x'.repeat(5000), sent: 'x'.repeat(5000) },
  { what: 'a text over the length limit', ...message, typed: 'x'.repeat(5001), sent: 'x'.repeat(5001), message: '« Message » ne doit pas dépasser 5000 caractères.' },
  { what: 'a text kept with its spaces', ...message, typed: '  Bonjour  ', sent: '  Bonjour  ' },
  { what: 'an empty optional text', ...note, typed: '', sent: '' },
  { what: 'an optional text never given', ...note, sent: undefined },
  { what: 'a text sent as a number', ...note, sent: 12, message: '« Note » doit être un texte.' },
  // Outbound addresses: http or https, a host, variables only after it.
  { what: 'an https address', ...url, typed: 'https://example.com/hook', sent: 'https://example.com/hook' },
  { what: 'an address with a port, a query variable and a fragment', ...url, typed: 'http://127.0.0.1:8080/in?q={{body}}#top', sent: 'http://127.0.0.1:8080/in?q={{body}}#top' },
  { what: 'a path variable', ...url, typed: 'https://api.example.com/items/{{ id }}', sent: 'https://api.example.com/items/{{ id }}' },
  { what: 'capitals and spaces around', ...url, typed: ' HTTPS://Example.COM ', sent: ' HTTPS://Example.COM ' },
  { what: 'an IPv6 host', ...url, typed: 'http://[2001:db8::1]/x', sent: 'http://[2001:db8::1]/x' },
  { what: 'words instead of an address', ...url, typed: 'pas une adresse', sent: 'pas une adresse', message: notUrl },
  { what: 'an address without its scheme', ...url, typed: 'example.com/hook', sent: 'example.com/hook', message: notUrl },
  { what: 'another scheme', ...url, typed: 'ftp://example.com/x', sent: 'ftp://example.com/x', message: notUrl },
  { what: 'a scheme without a host', ...url, typed: 'https://', sent: 'https://', message: notUrl },
  { what: 'a space inside the host', ...url, typed: 'https://exa mple.com', sent: 'https://exa mple.com', message: notUrl },
  { what: 'a space inside the path', ...url, typed: 'https://example.com/a b', sent: 'https://example.com/a b', message: notUrl },
  { what: 'a bad port', ...url, typed: 'https://example.com:80a/', sent: 'https://example.com:80a/', message: notUrl },
  { what: 'a variable as the host', ...url, typed: 'https://{{host}}/x', sent: 'https://{{host}}/x', message: variableFirst },
  { what: 'a variable as the whole address', ...url, typed: '{{body}}', sent: '{{body}}', message: variableFirst },
  { what: 'a variable in the user part', ...url, typed: 'https://{{u}}@example.com/', sent: 'https://{{u}}@example.com/', message: variableFirst },
  { what: 'a required address left empty', ...url, typed: '', sent: '', message: required('Url') },
  // A fixed set of choices.
  { what: 'one of the choices', ...method, typed: 'PUT', sent: 'PUT' },
  { what: 'a choice in small letters, as older apps stored it', ...method, typed: 'post', sent: 'post' },
  { what: 'no choice made', ...method, typed: '', sent: '' },
  { what: 'a method outside the choices', ...method, typed: 'TRACE', sent: 'TRACE', message: '« Method » doit valoir GET, POST, PUT, PATCH ou DELETE.' },
  // A repository reads owner/name.
  { what: 'a repository', ...repository, typed: 'octocat/hello-world', sent: 'octocat/hello-world' },
  { what: 'a repository with dots and dashes', ...repository, typed: 'my-org/site.v2', sent: 'my-org/site.v2' },
  { what: 'a repository from a variable', ...repository, typed: '{{repository}}', sent: '{{repository}}' },
  { what: 'a repository without its owner', ...repository, typed: 'hello-world', sent: 'hello-world', message: notRepository },
  { what: 'a repository with a path after it', ...repository, typed: 'octo/site/issues', sent: 'octo/site/issues', message: notRepository },
  { what: 'a repository as an address', ...repository, typed: 'https://github.com/octo/site', sent: 'https://github.com/octo/site', message: notRepository },
  { what: 'a required repository left empty', ...repository, typed: '', sent: '', message: required('Repository') },
  // Dates and times in ISO 8601: a wall time, or with its offset; kept as typed.
  { what: 'a wall date and time', ...start, typed: '2025-03-21T10:00', sent: '2025-03-21T10:00' },
  { what: 'a date and time with seconds and an offset', ...start, typed: '2025-03-21T10:00:30+01:00', sent: '2025-03-21T10:00:30+01:00' },
  { what: 'a date and time in UTC with fractions', ...start, typed: '2025-12-31T23:59:59.5Z', sent: '2025-12-31T23:59:59.5Z' },
  { what: 'the 29th of February of a leap year', ...start, typed: '2028-02-29T08:00', sent: '2028-02-29T08:00' },
  { what: 'a variable for the start', ...start, typed: '{{start_time}}', sent: '{{start_time}}' },
  { what: 'a date without a time', ...start, typed: '2025-03-21', sent: '2025-03-21', message: notDate },
  { what: 'a French date', ...start, typed: '21/03/2025 10:00', sent: '21/03/2025 10:00', message: notDate },
  { what: 'the 29th of February of another year', ...start, typed: '2027-02-29T08:00', sent: '2027-02-29T08:00', message: notDate },
  { what: 'an hour past 23', ...start, typed: '2025-03-21T24:00', sent: '2025-03-21T24:00', message: notDate },
  { what: 'an offset without its colon', ...start, typed: '2025-03-21T10:00+0100', sent: '2025-03-21T10:00+0100', message: notDate },
  { what: 'a required start left empty', ...start, typed: '', sent: '', message: required('Start Time') },
  // Spotify tracks: the URI, or an open.spotify.com track link (converted when the olven runs).
  { what: 'a track URI', ...track, typed: `spotify:track:${TRACK_ID}`, sent: `spotify:track:${TRACK_ID}` },
  { what: 'a track link with its query', ...track, typed: `https://open.spotify.com/track/${TRACK_ID}?si=1f2e`, sent: `https://open.spotify.com/track/${TRACK_ID}?si=1f2e` },
  { what: 'a track link with a language', ...track, typed: `https://open.spotify.com/intl-fr/track/${TRACK_ID}`, sent: `https://open.spotify.com/intl-fr/track/${TRACK_ID}` },
  { what: 'a track from the trigger', ...track, typed: '{{track_uri}}', sent: '{{track_uri}}' },
  { what: 'an album URI', ...track, typed: `spotify:album:${TRACK_ID}`, sent: `spotify:album:${TRACK_ID}`, message: notTrack },
  { what: 'a playlist link', ...track, typed: `https://open.spotify.com/playlist/${TRACK_ID}`, sent: `https://open.spotify.com/playlist/${TRACK_ID}`, message: notTrack },
  { what: 'a track link on another site', ...track, typed: `https://example.com/track/${TRACK_ID}`, sent: `https://example.com/track/${TRACK_ID}`, message: notTrack },
  { what: 'a bare track id', ...track, typed: TRACK_ID, sent: TRACK_ID, message: notTrack },
  { what: 'a track id too short', ...track, typed: 'spotify:track:6rqh', sent: 'spotify:track:6rqh', message: notTrack },
  // YouTube videos: watch, shorts and youtu.be addresses.
  { what: 'a watch address', ...video, typed: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', sent: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ' },
  { what: 'a watch address with the id after another parameter', ...video, typed: 'https://youtube.com/watch?t=42&v=dQw4w9WgXcQ', sent: 'https://youtube.com/watch?t=42&v=dQw4w9WgXcQ' },
  { what: 'a mobile watch address without its scheme', ...video, typed: 'm.youtube.com/watch?v=dQw4w9WgXcQ', sent: 'm.youtube.com/watch?v=dQw4w9WgXcQ' },
  { what: 'a shorts address', ...video, typed: 'https://www.youtube.com/shorts/aqz-KE-bpKQ', sent: 'https://www.youtube.com/shorts/aqz-KE-bpKQ' },
  { what: 'a youtu.be address with a query', ...video, typed: 'https://youtu.be/dQw4w9WgXcQ?si=abc', sent: 'https://youtu.be/dQw4w9WgXcQ?si=abc' },
  { what: 'a video from the trigger', ...video, typed: '{{url}}', sent: '{{url}}' },
  { what: 'a channel address', ...video, typed: 'https://www.youtube.com/@GoogleDevelopers', sent: 'https://www.youtube.com/@GoogleDevelopers', message: notVideo },
  { what: 'a watch address without its id', ...video, typed: 'https://www.youtube.com/watch?list=PL1', sent: 'https://www.youtube.com/watch?list=PL1', message: notVideo },
  { what: 'a video id too short', ...video, typed: 'https://youtu.be/dQw4w9', sent: 'https://youtu.be/dQw4w9', message: notVideo },
  { what: 'a look-alike host', ...video, typed: 'https://youtube.com.example.org/watch?v=dQw4w9WgXcQ', sent: 'https://youtube.com.example.org/watch?v=dQw4w9WgXcQ', message: notVideo },
  { what: 'a bare video id', ...video, typed: 'dQw4w9WgXcQ', sent: 'dQw4w9WgXcQ', message: notVideo },
  // Yes/no values.
  { what: 'a flag typed "true"', ...shuffle, typed: 'true', sent: true },
  { what: 'a flag typed "1"', ...shuffle, typed: '1', sent: true },
  { what: 'a flag typed anything else', ...shuffle, typed: 'oui', sent: false },
  { what: 'an optional flag left empty', ...shuffle, typed: '', sent: false },
  { what: 'a required flag holding text', ...confirm, typed: 'non', sent: false },
  { what: 'a flag sent as text', ...shuffle, sent: 'true', message: '« Shuffle » doit valoir vrai ou faux.' },
];

/**
 * A row for the second check: whether the variables in a text are among those the trigger offers.
 * Names must match exactly, case included, though spaces inside the braces are ignored. Only the
 * first unknown name is reported, and `{{ }}` or JSON braces do not count as variables, so they
 * pass even when nothing is offered.
 */
export type VariableCase = {
  what: string;
  /** A reaction's text, as typed. */
  text: string;
  /** The names the trigger offers. */
  offered: string[];
  /** The refusal, naming the field "Adresse", or absent when the text is accepted. */
  message?: string;
};

/**
 * The order matters, because the refusal lists the names as they stand here.
 */
const HOOK = ['method', 'body', 'received_at', 'headers'];
/**
 * The end of the refusal when there is something to offer. It is written by hand, not built from
 * `HOOK`, so the two must change together. When the list is empty, a different sentence is
 * expected, without this part.
 */
const offeredByHook = 'Variables proposées : {{method}}, {{body}}, {{received_at}}, {{headers}}.';

// prettier-ignore
export const VARIABLE_CASES: VariableCase[] = [
  { what: 'no variable at all', text: 'https://example.com/hook', offered: HOOK },
  { what: 'variables the trigger offers', text: 'https://example.com/?m={{method}}&b={{ body }}', offered: HOOK },
  { what: 'an unknown variable, named with the offered ones', text: 'https://example.com/?x={{inconnu}}', offered: HOOK, message: `« Adresse » utilise {{inconnu}}, que le déclencheur ne propose pas. ${offeredByHook}` },
  { what: 'the first unknown of several', text: '{{body}} {{naem}} {{autre}}', offered: HOOK, message: `« Adresse » utilise {{naem}}, que le déclencheur ne propose pas. ${offeredByHook}` },
  { what: 'a name that differs only in case', text: '{{Body}}', offered: HOOK, message: `« Adresse » utilise {{Body}}, que le déclencheur ne propose pas. ${offeredByHook}` },
  { what: 'a variable where the trigger offers none', text: 'Il est {{heure}}', offered: [], message: '« Adresse » utilise {{heure}}, mais le déclencheur ne propose aucune variable.' },
  { what: 'braces that are not a variable', text: '{"a": {"b": 1}} {{ }}', offered: [] },
];
