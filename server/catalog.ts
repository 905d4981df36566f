// The service catalog: what each service can trigger (actions) and do (reactions), with the
// settings of each operation and the variables that each trigger hands to its reactions.

import type { ParameterFormat } from './parameter-formats';

/** The methods an outbound request may use. */
export const REQUEST_METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const;

/** The longest text (or e-mail address) a parameter may hold, in characters. */
export const PARAMETER_TEXT_MAX_LENGTH = 5000;

/**
 * One spec describes one parameter of an operation. Only `type` is mandatory here, so code reading
 * a spec has to cope with an absent value in any other field. The catalog builds its specs through
 * `text`, `email`, `number` and `flag`, which fix `type`, put the label first and add the length
 * limit where it applies.
 */
export type ParameterSpec = {
  /**
   * This union is closed: a new kind of parameter needs a member here and a constructor beside
   * `text` and `flag`. `parameterOf` compares against "string" and "email" to decide on
   * `maxLength`, so a new textual kind would get no length limit until that test includes it.
   */
  type: 'string' | 'number' | 'boolean' | 'email';
  /** The parameter's name as the app shows it, in French (every catalog entry has one). */
  label?: string;
  /**
   * Absent means optional. The catalog writes `true` or leaves the key out, never `false`: in
   * Gmail's `send_email`, `to` has `required: true` while `cc` has no such key.
   */
  required?: boolean;
  /**
   * Longer help text than the label, and not present everywhere: the timer's `hour` has only its
   * label, so a reader cannot count on finding text here.
   */
  description?: string;
  /**
   * Text whatever the parameter's `type`: the number `interval_minutes` has the example "15", not
   * 15. Code that wants a typed value has to convert it.
   */
  example?: string;
  /**
   * Lower bound of a number. Zero is a real bound (`hour`, `minute`, `volume_percent`) and so is a
   * negative one (`threshold` starts at -50), so test for `undefined` and not for a falsy value.
   */
  min?: number;
  /**
   * Upper bound, independent of `min`: `issue_number` has a minimum of 1 and no maximum. The
   * bounds of `interval_minutes` are inclusive, as its own description says "entre 1 et 1440";
   * 1440 minutes is 24 × 60, one full day.
   */
  max?: number;
  /** The length limit of a "string" or "email" parameter, so a form can say it. */
  maxLength?: number;
  /** A "number" that must be whole: a count, an hour, a number of minutes. */
  integer?: boolean;
  /**
   * A shape a "string" must have: "url" an http or https address with a host, "repository"
   * owner/name, and the shapes of `server/parameter-formats.ts`.
   */
  format?: ParameterFormat;
  /** The only values a "string" parameter may take, drawn as a choice by the form. */
  choices?: string[];
};

/**
 * One value that a trigger hands on. Most entries come from `v`, which insists on a type and a
 * description; the webhook's `headers` is written as a plain object instead and has no example, so
 * a reader must accept a variable without one.
 */
export type ActionVariable = {
  /**
   * Has to be unique within its action, since it is what tells one variable from another there.
   * Different actions reuse names freely: `title` belongs to issues, calendar events and videos
   * alike.
   */
  name: string;
  /**
   * A free string, unlike the closed union of `ParameterSpec`. That is what lets `headers` declare
   * "object", a type no parameter can have, and it also means the compiler will not catch a
   * misspelt type here.
   */
  type?: string;
  description?: string;
  /**
   * A sample in text form even when `type` says otherwise: `has_attachments` is a boolean with the
   * example "true", `attachment_size` a number with the example "184320".
   */
  example?: string;
};

/**
 * The shape shared by both sides of the catalog. A reaction is exactly this; an action adds its
 * variables. A field added here therefore reaches both kinds, and `Entry` makes it part of what
 * each catalog entry may write.
 */
export type Operation = {
  /**
   * Service id, a dot, then the operation name, as in "google-drive.new_file". Neither half
   * contains a dot in the current catalog, so the first dot separates them; keep new ids and names
   * free of dots to preserve that.
   */
  id: string;
  /**
   * The key under which the entry is written. It identifies an operation only within its service:
   * `add_to_playlist` exists under both Spotify and YouTube, and only the ids
   * "spotify.add_to_playlist" and "youtube.add_to_playlist" tell them apart.
   */
  name: string;
  description: string;
  /**
   * Keyed by parameter name, in the order the entry writes them. The key is absent, not an empty
   * object, when an operation takes no settings, as with the calendar's `event_created` or
   * Spotify's `new_saved_track`, so readers must handle `undefined`.
   */
  parameters?: Record<string, ParameterSpec>;
};

/**
 * `variables` is mandatory, so an action written without the list does not compile. Reactions have
 * no such field because they end the chain: they consume values and hand nothing on.
 */
export type Action = Operation & { variables: ActionVariable[] };

export type Service = {
  /**
   * Serves as the prefix of the operation ids. It is not what `findService` compares:
   * "google-drive" is an id and finds nothing, whereas "google drive" matches the name "Google
   * Drive".
   */
  id: string;
  /**
   * Both the displayed name and the lookup key of `findService`. Two services whose names differ
   * only in letter case would collide, and the later one in the list could never be found.
   */
  name: string;
  description: string;
  actions: Action[];
  /**
   * Empty, never absent, for a service that can only trigger: Timer and Weather write `reactions:
   * {}`, which becomes `[]`. Code can loop over it without a check.
   */
  reactions: Operation[];
};

/**
 * The constructor of a parameter of one type; a text or an e-mail address also carries the
 * length limit. The label is the French name a form shows the parameter under.
 */
const parameterOf =
  (type: ParameterSpec['type']) =>
  (label: string, extra: Omit<ParameterSpec, 'type' | 'label'> = {}): ParameterSpec => ({
    type,
    label,
    ...extra,
    ...(type === 'string' || type === 'email' ? { maxLength: PARAMETER_TEXT_MAX_LENGTH } : {}),
  });
/**
 * `text('Objet', { required: true })` yields `{ type: 'string', label: 'Objet', required: true,
 * maxLength: 5000 }`. The limit is spread after `extra`, so a `maxLength` passed in `extra` is
 * overwritten; a shorter limit for one field would need a change in `parameterOf`.
 */
const text = parameterOf('string');
/**
 * Gets the same 5000-character limit as a text. Inside the Google Drive entry, `email: email(...)`
 * is a key next to a call of this function; the key does not shadow it.
 */
const email = parameterOf('email');
/**
 * Adds no bounds and no whole-number rule by itself: each entry states `min`, `max` and `integer`
 * where they apply. Weather's `threshold` leaves `integer` out, so a fractional threshold fits its
 * spec.
 */
const number = parameterOf('number');
const flag = parameterOf('boolean');
/**
 * Leaves the `example` key out altogether when none is given, instead of storing `undefined`, so a
 * variable without an example has the same shape as one written by hand. An empty string counts as
 * an example and is kept, because the test is against `undefined` only.
 */
const v = (name: string, type: string, description: string, example?: string): ActionVariable =>
  example === undefined ? { name, type, description } : { name, type, description, example };

// The catalog is written one service at a time with its operations keyed by name; an
// operation's id is always its service's id and its name, so it is derived, never written.
type Entry<T extends Operation> = Omit<T, 'id' | 'name'>;
/**
 * The written form of a service: the two lists become objects keyed by operation name, and the
 * rest of `Service` stays as it is. Using keys makes the compiler reject the same name written
 * twice in one literal, which an array would let through.
 */
type ServiceEntry = Omit<Service, 'actions' | 'reactions'> & {
  /**
   * An entry here holds a description, optional parameters and the variables. Writing an `id` or a
   * `name` in it is a compile error, so neither can drift from the key and the service id.
   */
  actions: Record<string, Entry<Action>>;
  /**
   * Same as for actions but without `variables`, which the compiler rejects in a reaction's
   * literal.
   */
  reactions: Record<string, Entry<Operation>>;
};

/**
 * Turns keyed entries into the list form, filling in the two derived fields. `T` is passed
 * explicitly by `service`, so the same code returns actions with their variables and plain
 * operations without. The result follows the order in which the keys were written, which holds for
 * names like these but not for keys that look like integers: JavaScript lists those first.
 */
function named<T extends Operation>(serviceId: string, entries: Record<string, Entry<T>>): T[] {
  // With service id "gmail" and key `new_email`, the result starts `{ id: 'gmail.new_email', name:
  // 'new_email', description: … }`, followed by the parameters and variables held in `rest`. The
  // cast is needed because the compiler cannot prove that a generic `Omit` plus the two omitted
  // fields is `T` again; it also means a field missing from this literal would go unreported.
  return Object.entries(entries).map(
    ([name, { description, ...rest }]) =>
      ({ id: `${serviceId}.${name}`, name, description, ...rest }) as T,
  );
}

/**
 * Splits the entry into its two operation maps and `about`, which keeps the id, name and
 * description. An id passed here ends up in each operation id below, so renaming a service's id
 * renames those of its operations too.
 */
function service({ actions, reactions, ...about }: ServiceEntry): Service {
  // Actions and reactions get the same prefix, so a name used on both sides of one service would
  // give two operations the same id. The compiler does not catch this, as the two maps are
  // separate objects; choose names that differ across both.
  return {
    ...about,
    actions: named<Action>(about.id, actions),
    reactions: named<Operation>(about.id, reactions),
  };
}

/**
 * Built once, when the module loads, and shared from then on: the lookups and `allServices` hand
 * out these very objects, so a change made by one caller is seen by the others. The constants
 * `text`, `email`, `number`, `flag` and `v` must stay above this line because the calls run at
 * once, while `named` and `service` are hoisted functions. The array order is the order of
 * `catalogReply`.
 */
const SERVICES: Service[] = [
  service({
    id: 'gmail',
    name: 'Gmail',
    description: 'Messagerie Google : surveillez votre boîte de réception et envoyez des e-mails.',
    actions: {
      new_email: {
        description: 'Un nouvel e-mail arrive',
        parameters: {
          from: email('Expéditeur', {
            description: 'Ne réagir qu’aux e-mails de cet expéditeur',
            example: 'alice@example.com',
          }),
          subject_contains: text('L’objet contient', {
            description: 'Mot à chercher dans l’objet',
            example: 'Facture',
          }),
          only_unread: flag('Non lus seulement', { description: 'Ignorer les e-mails déjà lus' }),
        },
        variables: [
          v('from', 'string', 'Adresse de l’expéditeur', 'alice@example.com'),
          v('subject', 'string', 'Objet de l’e-mail', 'Votre facture de mars'),
          v('body', 'string', 'Texte de l’e-mail', 'Bonjour, veuillez trouver ci-joint…'),
          v('received_at', 'string', 'Date de réception (ISO 8601)', '2025-03-14T09:26:53Z'),
          v('has_attachments', 'boolean', 'L’e-mail contient des pièces jointes', 'true'),
          v('message_id', 'string', 'Identifiant Gmail de l’e-mail', '18f2a1b3c4d5e6f7'),
        ],
      },
      new_attachment: {
        description: 'Un e-mail avec pièce jointe arrive',
        parameters: {
          from: email('Expéditeur', { description: 'Expéditeur à surveiller (facultatif)' }),
          file_extension: text('Extension du fichier', { example: 'pdf' }),
        },
        variables: [
          v('from', 'string', 'Adresse de l’expéditeur', 'compta@example.com'),
          v('subject', 'string', 'Objet de l’e-mail', 'Relevé mensuel'),
          v('attachment_name', 'string', 'Nom de la pièce jointe', 'releve-mars.pdf'),
          v('attachment_size', 'number', 'Taille de la pièce jointe en octets', '184320'),
          v('message_id', 'string', 'Identifiant Gmail de l’e-mail', '18f2a1b3c4d5e6f7'),
        ],
      },
    },
    reactions: {
      send_email: {
        description: 'Envoyer un e-mail',
        parameters: {
          to: email('Destinataire', {
            required: true,
            description: 'Destinataire',
            example: 'bob@example.com',
          }),
          subject: text('Objet', { required: true, example: 'Nouvelle alerte' }),
          body: text('Message', { required: true, description: 'Texte de l’e-mail' }),
          cc: email('Copie à', { description: 'Copie à (facultatif)' }),
        },
      },
      add_label: {
        description: 'Ajouter un libellé au dernier e-mail reçu',
        parameters: { label: text('Libellé', { required: true, example: 'Important' }) },
      },
    },
  }),
  service({
    id: 'timer',
    name: 'Timer',
    description: 'Déclenchez vos automatisations à heure fixe ou à intervalles réguliers.',
    actions: {
      every_interval: {
        description: 'Toutes les X minutes',
        parameters: {
          interval_minutes: number('Intervalle (minutes)', {
            integer: true,
            required: true,
            min: 1,
            max: 1440,
            description: 'Intervalle en minutes, entre 1 et 1440',
            example: '15',
          }),
        },
        variables: [
          v('triggered_at', 'string', 'Heure du déclenchement (ISO 8601)', '2025-03-14T09:30:00Z'),
          v('run_count', 'number', 'Nombre de déclenchements depuis la création', '42'),
        ],
      },
      daily_at: {
        description: 'Chaque jour à une heure donnée',
        parameters: {
          hour: number('Heure', { integer: true, required: true, min: 0, max: 23 }),
          minute: number('Minute', { integer: true, min: 0, max: 59 }),
          weekdays_only: flag('En semaine seulement', {
            description: 'Du lundi au vendredi seulement',
          }),
        },
        variables: [
          v('date', 'string', 'Date du jour', '2025-03-14'),
          v('time', 'string', 'Heure du déclenchement', '08:00'),
          v('weekday', 'string', 'Jour de la semaine', 'vendredi'),
        ],
      },
    },
    reactions: {},
  }),
  service({
    id: 'github',
    name: 'GitHub',
    description: 'Suivez vos dépôts : pushs, issues et pull requests.',
    actions: {
      new_push: {
        description: 'Nouveau push sur un dépôt',
        parameters: {
          repository: text('Dépôt', {
            required: true,
            example: 'octocat/hello-world',
            format: 'repository',
          }),
          branch: text('Branche', { example: 'main' }),
        },
        variables: [
          v('repository', 'string', 'Dépôt concerné', 'octocat/hello-world'),
          v('branch', 'string', 'Branche poussée', 'main'),
          v('author', 'string', 'Auteur du push', 'octocat'),
          v('commit_message', 'string', 'Message du dernier commit', 'Corrige la page d’accueil'),
          v('commit_count', 'number', 'Nombre de commits poussés', '3'),
        ],
      },
      new_issue: {
        description: 'Nouvelle issue ouverte',
        parameters: {
          repository: text('Dépôt', {
            required: true,
            example: 'octocat/hello-world',
            format: 'repository',
          }),
          label: text('Libellé', { description: 'Ne réagir qu’aux issues portant ce libellé' }),
        },
        variables: [
          v('title', 'string', 'Titre de l’issue', 'Le bouton ne répond plus'),
          v('number', 'number', 'Numéro de l’issue', '128'),
          v('author', 'string', 'Auteur de l’issue', 'octocat'),
          v(
            'url',
            'string',
            'Adresse de l’issue',
            'https://github.com/octocat/hello-world/issues/128',
          ),
        ],
      },
      new_pull_request: {
        description: 'Nouvelle pull request',
        parameters: {
          repository: text('Dépôt', {
            required: true,
            example: 'octocat/hello-world',
            format: 'repository',
          }),
          include_drafts: flag('Inclure les brouillons', { description: 'Inclure les brouillons' }),
        },
        variables: [
          v('title', 'string', 'Titre de la pull request', 'Ajoute le mode sombre'),
          v('number', 'number', 'Numéro de la pull request', '42'),
          v('is_draft', 'boolean', 'La pull request est un brouillon', 'false'),
          v(
            'url',
            'string',
            'Adresse de la pull request',
            'https://github.com/octocat/hello-world/pull/42',
          ),
        ],
      },
    },
    reactions: {
      create_issue: {
        description: 'Créer une issue',
        parameters: {
          repository: text('Dépôt', {
            required: true,
            example: 'octocat/hello-world',
            format: 'repository',
          }),
          title: text('Titre', { required: true, example: 'Alerte automatique' }),
          body: text('Description', { description: 'Description de l’issue (Markdown accepté)' }),
        },
      },
      add_comment: {
        description: 'Commenter une issue',
        parameters: {
          repository: text('Dépôt', {
            required: true,
            example: 'octocat/hello-world',
            format: 'repository',
          }),
          issue_number: number('Numéro de l’issue', {
            integer: true,
            required: true,
            min: 1,
            example: '128',
          }),
          message: text('Commentaire', { required: true, description: 'Texte du commentaire' }),
        },
      },
    },
  }),
  service({
    id: 'discord',
    name: 'Discord',
    description: 'Messagerie communautaire : salons, messages et membres.',
    actions: {
      new_message: {
        description: 'Nouveau message dans un salon',
        parameters: {
          channel_id: text('Identifiant du salon', {
            required: true,
            example: '123456789012345678',
          }),
          contains: text('Le message contient', {
            description: 'Ne réagir qu’aux messages contenant ce texte',
          }),
        },
        variables: [
          v('author', 'string', 'Auteur du message', 'marie#1234'),
          v('content', 'string', 'Texte du message', 'Quelqu’un pour une partie ce soir ?'),
          v('channel', 'string', 'Nom du salon', 'général'),
          v('sent_at', 'string', 'Date d’envoi (ISO 8601)', '2025-03-14T20:15:00Z'),
          v('message_id', 'string', 'Identifiant Discord du message', '1215380011122233344'),
        ],
      },
      member_joined: {
        description: 'Un membre rejoint le serveur',
        parameters: {
          server_id: text('Identifiant du serveur', {
            required: true,
            example: '987654321098765432',
          }),
        },
        variables: [
          v('username', 'string', 'Nom du nouveau membre', 'lucas'),
          v('member_count', 'number', 'Nombre de membres après son arrivée', '1337'),
        ],
      },
    },
    reactions: {
      send_message: {
        description: 'Envoyer un message dans un salon',
        parameters: {
          channel_id: text('Identifiant du salon', {
            required: true,
            example: '123456789012345678',
          }),
          message: text('Message', { required: true, description: 'Texte du message' }),
          tts: flag('Lecture à voix haute', { description: 'Lire le message à voix haute' }),
        },
      },
      send_direct_message: {
        description: 'Envoyer un message privé',
        parameters: {
          user_id: text('Identifiant de l’utilisateur', {
            required: true,
            example: '112233445566778899',
          }),
          message: text('Message', { required: true }),
        },
      },
    },
  }),
  service({
    id: 'calendar',
    name: 'Calendar',
    description: 'Votre agenda : événements à venir et nouveaux rendez-vous.',
    actions: {
      event_starting: {
        description: 'Un événement commence bientôt',
        parameters: {
          minutes_before: number('Minutes avant le début', {
            integer: true,
            min: 0,
            max: 1440,
            description: 'Minutes avant le début',
            example: '10',
          }),
          calendar_id: text('Identifiant de l’agenda', { example: 'primary' }),
        },
        variables: [
          v('title', 'string', 'Titre de l’événement', 'Réunion d’équipe'),
          v('start_time', 'string', 'Début (ISO 8601)', '2025-03-14T14:00:00+01:00'),
          v('location', 'string', 'Lieu', 'Salle Jupiter'),
          v('attendee_count', 'number', 'Nombre de participants', '6'),
        ],
      },
      event_created: {
        description: 'Nouvel événement ajouté',
        variables: [
          v('title', 'string', 'Titre de l’événement', 'Dentiste'),
          v('start_time', 'string', 'Début (ISO 8601)', '2025-03-20T09:30:00+01:00'),
          v('all_day', 'boolean', 'Événement sur la journée entière', 'false'),
        ],
      },
    },
    reactions: {
      create_event: {
        description: 'Créer un événement',
        parameters: {
          title: text('Titre', { required: true, example: 'Point hebdomadaire' }),
          start_time: text('Début', {
            required: true,
            example: '2025-03-21T10:00',
            format: 'datetime',
          }),
          duration_minutes: number('Durée (minutes)', {
            integer: true,
            required: true,
            min: 5,
            max: 1440,
            example: '30',
          }),
          description: text('Description', { description: 'Notes de l’événement' }),
          attendee: email('Participant', { description: 'Participant à inviter' }),
        },
      },
    },
  }),
  service({
    id: 'spotify',
    name: 'Spotify',
    description: 'Musique en ligne : titres favoris, playlists et lecture.',
    actions: {
      new_saved_track: {
        description: 'Nouveau titre ajouté aux favoris',
        variables: [
          v('track_name', 'string', 'Titre du morceau', 'Clair de lune'),
          v('artist', 'string', 'Artiste', 'Claude Debussy'),
          v(
            'track_uri',
            'string',
            'Identifiant Spotify du titre',
            'spotify:track:6rqhFgbbKwnb9MLmUQDhG6',
          ),
          v('duration_ms', 'number', 'Durée en millisecondes', '302000'),
        ],
      },
      playlist_updated: {
        description: 'Une playlist est modifiée',
        parameters: {
          playlist_id: text('Identifiant de la playlist', {
            required: true,
            example: '37i9dQZF1DXcBWIGoYBM5M',
          }),
        },
        variables: [
          v('playlist_name', 'string', 'Nom de la playlist', 'Découvertes de la semaine'),
          v('track_count', 'number', 'Nombre de titres', '30'),
        ],
      },
    },
    reactions: {
      add_to_playlist: {
        description: 'Ajouter un titre à une playlist',
        parameters: {
          playlist_id: text('Identifiant de la playlist', {
            required: true,
            example: '37i9dQZF1DXcBWIGoYBM5M',
          }),
          track_uri: text('URI du morceau', {
            required: true,
            example: 'spotify:track:6rqhFgbbKwnb9MLmUQDhG6',
            format: 'spotify-track',
          }),
        },
      },
      set_volume: {
        description: 'Régler le volume de lecture',
        parameters: {
          volume_percent: number('Volume (%)', { integer: true, required: true, min: 0, max: 100 }),
          shuffle: flag('Lecture aléatoire', { description: 'Activer la lecture aléatoire' }),
        },
      },
    },
  }),
  service({
    id: 'youtube',
    name: 'YouTube',
    description: 'Vidéos en ligne : nouvelles vidéos de vos chaînes et vidéos aimées.',
    actions: {
      new_video: {
        description: 'Nouvelle vidéo publiée par une chaîne',
        parameters: {
          channel_id: text('Identifiant de la chaîne', {
            required: true,
            example: 'UC_x5XG1OV2P6uZZ5FSM9Ttw',
          }),
        },
        variables: [
          v('title', 'string', 'Titre de la vidéo', 'Les nouveautés de la semaine'),
          v('url', 'string', 'Adresse de la vidéo', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ'),
          v('channel', 'string', 'Nom de la chaîne', 'Google for Developers'),
          v('published_at', 'string', 'Date de publication (ISO 8601)', '2025-03-14T17:00:00Z'),
        ],
      },
      new_liked_video: {
        description: 'Vous aimez une vidéo',
        variables: [
          v('title', 'string', 'Titre de la vidéo', 'Recette du pain maison'),
          v('url', 'string', 'Adresse de la vidéo', 'https://www.youtube.com/watch?v=abc123'),
          v('duration_seconds', 'number', 'Durée en secondes', '612'),
        ],
      },
    },
    reactions: {
      add_to_playlist: {
        description: 'Ajouter une vidéo à une playlist',
        parameters: {
          playlist_id: text('Identifiant de la playlist', {
            required: true,
            example: 'PLrAXtmErZgOeiKm4sgNOknGvNjby9efdf',
          }),
          video_url: text('Adresse de la vidéo', {
            required: true,
            example: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
            format: 'youtube-video',
          }),
        },
      },
    },
  }),
  service({
    id: 'google-drive',
    name: 'Google Drive',
    description: 'Stockage en ligne : fichiers, dossiers et partages.',
    actions: {
      new_file: {
        description: 'Nouveau fichier dans un dossier',
        parameters: {
          folder_id: text('Dossier', { description: 'Dossier à surveiller (tout le Drive sinon)' }),
          file_type: text('Type de fichier', { example: 'pdf' }),
        },
        variables: [
          v('file_name', 'string', 'Nom du fichier', 'compte-rendu.pdf'),
          v(
            'file_url',
            'string',
            'Adresse du fichier',
            'https://drive.google.com/file/d/1a2b3c/view',
          ),
          v('size_bytes', 'number', 'Taille en octets', '52431'),
          v('owner', 'string', 'Propriétaire du fichier', 'alice@example.com'),
        ],
      },
      file_shared: {
        description: 'Un fichier est partagé avec vous',
        variables: [
          v('file_name', 'string', 'Nom du fichier', 'budget-2025.xlsx'),
          v('shared_by', 'string', 'Personne qui a partagé le fichier', 'bob@example.com'),
          v('can_edit', 'boolean', 'Vous pouvez modifier le fichier', 'true'),
        ],
      },
    },
    reactions: {
      create_text_file: {
        description: 'Créer un fichier texte',
        parameters: {
          file_name: text('Nom du fichier', { required: true, example: 'notes.txt' }),
          content: text('Contenu', { required: true, description: 'Contenu du fichier' }),
          folder_id: text('Dossier', { description: 'Dossier de destination (racine sinon)' }),
        },
      },
      share_file: {
        description: 'Partager un fichier',
        parameters: {
          file_id: text('Identifiant du fichier', { required: true, example: '1a2b3c4d5e' }),
          email: email('Adresse e-mail', { required: true, example: 'bob@example.com' }),
          can_edit: flag('Autoriser la modification', { description: 'Autoriser la modification' }),
        },
      },
    },
  }),
  service({
    id: 'weather',
    name: 'Weather',
    description: 'Météo : températures et prévisions de pluie pour une ville.',
    actions: {
      temperature_above: {
        description: 'La température dépasse un seuil',
        parameters: {
          city: text('Ville', { required: true, example: 'Paris' }),
          threshold: number('Seuil (°C)', {
            required: true,
            min: -50,
            max: 60,
            description: 'En degrés Celsius',
          }),
        },
        variables: [
          v('city', 'string', 'Ville', 'Paris'),
          v('temperature', 'number', 'Température mesurée (°C)', '31.5'),
          v('conditions', 'string', 'Conditions du moment', 'Ensoleillé'),
        ],
      },
      rain_forecast: {
        description: 'De la pluie est prévue',
        parameters: {
          city: text('Ville', { required: true, example: 'Lyon' }),
          hours_ahead: number('Heures à l’avance', {
            integer: true,
            min: 1,
            max: 48,
            example: '6',
          }),
        },
        variables: [
          v('city', 'string', 'Ville', 'Lyon'),
          v('probability', 'number', 'Probabilité de pluie (%)', '80'),
          v('starts_at', 'string', 'Début prévu (ISO 8601)', '2025-03-14T16:00:00+01:00'),
        ],
      },
    },
    reactions: {},
  }),
  service({
    id: 'webhook',
    name: 'Webhook',
    description: 'Requêtes HTTP : recevez et envoyez des appels vers n’importe quel service.',
    actions: {
      incoming_request: {
        description: 'Une requête arrive sur l’adresse du webhook',
        parameters: {
          secret: text('Secret', { description: 'Secret attendu dans l’en-tête X-Webhook-Secret' }),
        },
        variables: [
          v('method', 'string', 'Méthode HTTP reçue', 'POST'),
          v('body', 'string', 'Corps de la requête', '{"event":"paiement"}'),
          v('received_at', 'string', 'Date de réception (ISO 8601)', '2025-03-14T11:02:00Z'),
          { name: 'headers', type: 'object', description: 'En-têtes de la requête' },
        ],
      },
    },
    reactions: {
      send_request: {
        description: 'Envoyer une requête HTTP',
        parameters: {
          url: text('Adresse', {
            required: true,
            format: 'url',
            example: 'https://example.com/hook',
          }),
          method: text('Méthode', { example: 'POST', choices: [...REQUEST_METHODS] }),
          body: text('Corps de la requête', {
            description: 'Corps de la requête (JSON par exemple)',
          }),
          retry_count: number('Nouvelles tentatives', {
            integer: true,
            min: 0,
            max: 5,
            description: 'Nouvelles tentatives en cas d’échec',
          }),
        },
      },
    },
  }),
];

/** The catalog as the app reads it: the variables stay behind their own endpoint. */
export function catalogReply(): { services: unknown[] } {
  // The fields of a service are listed one by one, so a new field on `Service` stays out of the
  // reply until it is added here. Actions work the other way round: only `variables` is taken out
  // and whatever else they hold goes through. The service and action objects are fresh on each
  // call, but the parameters and the reaction lists are still those of `SERVICES`, so treat the
  // result as read-only.
  return {
    services: SERVICES.map((service) => ({
      id: service.id,
      name: service.name,
      description: service.description,
      actions: service.actions.map(({ variables: _variables, ...action }) => action),
      reactions: service.reactions,
    })),
  };
}

/** A service by its name in any letter case ("gmail", "Google Drive", "GOOGLE DRIVE"). */
export function findService(name: string): Service | undefined {
  // Lowered once, before the scan, and compared with names lowered the same way. Spaces are not
  // trimmed or collapsed: "google  drive" with two spaces or "gmail " with a trailing one matches
  // nothing.
  const key = name.toLowerCase();
  // A linear scan that stops at the first match. An unknown or empty name gives `undefined`, not
  // an exception, and `findAction` and `findReaction` build on that.
  return SERVICES.find((service) => service.name.toLowerCase() === key);
}

/**
 * The service name ignores letter case, the action name does not: `findAction('GMAIL',
 * 'new_email')` finds the trigger, `findAction('Gmail', 'New_Email')` returns `undefined`. It
 * expects the bare name, not the id "gmail.new_email".
 */
export function findAction(serviceName: string, actionName: string): Action | undefined {
  // The `?.` ends the whole chain when the service is unknown, so `undefined` covers both an
  // unknown service and an unknown action. A caller that needs to tell them apart should call
  // `findService` first.
  return findService(serviceName)?.actions.find((action) => action.name === actionName);
}

/**
 * Searches reactions only: `findReaction('Gmail', 'new_email')` is `undefined` although that
 * action exists. The name follows the same exact-case rule as in `findAction`.
 */
export function findReaction(serviceName: string, reactionName: string): Operation | undefined {
  // For Timer and Weather the list is empty, so `find` returns `undefined` whatever the name.
  return findService(serviceName)?.reactions.find((reaction) => reaction.name === reactionName);
}

/**
 * Gives the full entries, variables included, where `catalogReply` leaves those out; use that one
 * for what the app receives.
 */
export function allServices(): readonly Service[] {
  // The same array on each call, not a copy. `readonly` stops callers from adding or removing
  // services at compile time, but it does not reach the services inside, whose fields and lists
  // remain writable and shared.
  return SERVICES;
}
