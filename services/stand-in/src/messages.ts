/*
 * Holds the sentences a refusal can show, each in four languages, and decides which language a
 * request gets. Code that refuses something passes a whole Text along, and only when the error is
 * answered does requestLanguage pick the key to read from it. The language comes from the
 * request's headers alone, so nothing is remembered between requests. Sentences that depend on a
 * limit or an operator's name are functions returning a Text; the others are plain records. The
 * field labels are kept apart from the sentences, because they are looked up by the name of the
 * request field that failed validation.
 */
import type { FastifyRequest } from 'fastify';

// The app shows a refusal's message as it stands: every one is a short sentence for a rider, in
// the request's language.

export const languages = ['en', 'es', 'fr', 'pt'] as const;
/**
 * Derived from the array above, so the run-time list and the type cannot drift apart. Adding a
 * language there makes Text demand it at once: the field labels, the functions in `say` and
 * `plain` stop compiling until they have it, while a plain record in `say` is reported only where
 * it is used as a Text.
 */
export type Language = (typeof languages)[number];

/** One sentence in each language. */
export type Text = Readonly<Record<Language, string>>;

/**
 * The widening to `readonly string[]` is for the compiler: includes on the literal tuple would
 * accept only a Language, and the point here is to test an arbitrary string. The comparison is
 * exact, so the caller has to lower the case first.
 */
const isLanguage = (value: string): value is Language =>
  (languages as readonly string[]).includes(value);

/** The primary subtag of a language tag, when it is one of ours: "pt-BR" gives "pt". */
function ours(tag: string): Language | null {
  // The trim matters because splitting Accept-Language at its commas leaves a space before later
  // entries, as in `wo, es;q=0`. Both separators are accepted, so `pt-BR` and `pt_BR` each give
  // `pt`, and `FR` becomes `fr`. The fallback after `??` satisfies the type of an indexed read;
  // split itself yields at least one element.
  const primary = tag.trim().split(/[-_]/)[0]?.toLowerCase() ?? '';
  // Null covers an absent header, the wildcard `*` and an unsupported language alike, so
  // requestLanguage can treat all three as no wish.
  return isLanguage(primary) ? primary : null;
}

/** x-lang when it names one of the four, else the best of Accept-Language, else English. */
export function requestLanguage(request: Pick<FastifyRequest, 'headers'>): Language {
  // Expects names in lower case, the form in which Node stores the headers of an incoming request.
  const header = (name: string): string => {
    const value = request.headers[name];
    // Brings the three possible shapes down to one string: a single value stays as it is, an array
    // is joined with commas, which for Accept-Language is the same as one longer list, and a
    // missing header becomes empty text that matches no language.
    return typeof value === 'string' ? value : Array.isArray(value) ? value.join(',') : '';
  };
  // Read as a single tag, not as a list: a value such as `es,fr` contains no hyphen or underscore
  // to split at, names no language as a whole and gives null.
  const chosen = ours(header('x-lang'));
  // A supported x-lang ends the search, so `x-lang: es` wins over `accept-language: fr-FR`. With
  // `x-lang: de` the search goes on to Accept-Language instead of falling straight back to
  // English.
  if (chosen) return chosen;
  // Each entry is parsed, unusable ones are dropped and the rest sorted by falling weight. For
  // `de-DE,de;q=0.9,es;q=0.5,fr;q=0.7` the two German entries have no supported language and drop
  // out, which leaves es at 0.5 and fr at 0.7, so fr comes first. Filtering before sorting means
  // the first element, if there is one, is already the answer.
  const ranked = header('accept-language')
    .split(',')
    .map((part, index) => {
      // The part before the first semicolon is the tag, and whatever follows is a list of
      // parameters, empty for most browsers' first entry. The default for `tag` is there for the
      // type, since split returns at least one piece.
      const [tag = '', ...parameters] = part.split(';');
      // Takes the first parameter that reads as a weight and skips others. The value is still text
      // at this point, which matters for `q=0`: the string "0" is truthy, so find keeps it and the
      // filter below can exclude the language. Converted to a number first, it would be passed
      // over and the entry would count with full weight.
      const q = parameters.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find(Boolean);
      // An entry without a weight counts as 1, the highest usual value, so in
      // `pt-BR,pt;q=0.9,en;q=0.8` the first entry wins. Text that is no number, such as `1.2.3`,
      // becomes NaN, fails the test for being above 0 and drops out. The index settles equal
      // weights in favour of the language named first.
      return { language: ours(tag), weight: q === undefined ? 1 : Number(q), index };
    })
    .filter((entry) => entry.language !== null && entry.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  // The list is empty when no entry is both supported and wanted: `wo, es;q=0` loses wo as
  // unsupported and es by its weight, and so gives English. A missing header ends here as well.
  return ranked[0]?.language ?? 'en';
}

/**
 * Each key must equal the name of the property in the request body or query, because
 * validationText takes the last segment of the failing path, for example `email` from `/email`,
 * and looks it up here. A field without an entry still gets an answer, but only the general
 * invalidRequest sentence. The labels open a sentence in tooLong, hence the article and the
 * capital letter. `satisfies` checks that every label has all four languages while keeping the
 * exact keys in the type.
 */
const fields = {
  email: {
    en: 'The e-mail address',
    es: 'El correo electrónico',
    fr: 'L’adresse e-mail',
    pt: 'O e-mail',
  },
  password: {
    en: 'The password',
    es: 'La contraseña',
    fr: 'Le mot de passe',
    pt: 'A palavra-passe',
  },
  firstName: { en: 'The first name', es: 'El nombre', fr: 'Le prénom', pt: 'O nome próprio' },
  lastName: { en: 'The last name', es: 'El apellido', fr: 'Le nom', pt: 'O apelido' },
  code: { en: 'The code', es: 'El código', fr: 'Le code', pt: 'O código' },
  comment: { en: 'The comment', es: 'El comentario', fr: 'Le commentaire', pt: 'O comentário' },
  q: { en: 'The search', es: 'La búsqueda', fr: 'La recherche', pt: 'A pesquisa' },
  pickupAddress: {
    en: 'The pickup address',
    es: 'La dirección de recogida',
    fr: 'L’adresse de départ',
    pt: 'A morada de partida',
  },
  dropoffAddress: {
    en: 'The destination address',
    es: 'La dirección de destino',
    fr: 'L’adresse d’arrivée',
    pt: 'A morada de destino',
  },
} satisfies Record<string, Text>;

/** Fields whose length a rider types, and so may overrun. */
export const typedFields: Readonly<Record<string, Text>> = fields;

/**
 * Keys name the situation, not the status or the code; those are chosen where the Refusal is
 * thrown, so one sentence can serve several refusals. `as const` keeps the literal types and makes
 * the entries read-only, but it does not check them against Text: a translation left out of a
 * plain record is noticed by the compiler only where that entry is passed as a Text. Some wordings
 * are repeated literally in messages.test.ts, among them emailInvalid, wrongCredentials and
 * confirmEmail, and have to be changed in both places.
 */
export const say = {
  // The request itself
  invalidRequest: {
    en: 'The request could not be read. Update the app and try again.',
    es: 'No se pudo leer la solicitud. Actualice la aplicación e inténtelo de nuevo.',
    fr: 'La demande n’a pas pu être lue. Mettez l’application à jour et réessayez.',
    pt: 'Não foi possível ler o pedido. Atualize a aplicação e tente novamente.',
  },
  tooLarge: {
    en: 'What was sent is too long.',
    es: 'Lo que se envió es demasiado largo.',
    fr: 'Ce qui a été envoyé est trop long.',
    pt: 'O que foi enviado é demasiado longo.',
  },
  notFound: {
    en: 'There is nothing at this address.',
    es: 'No hay nada en esta dirección.',
    fr: 'Il n’y a rien à cette adresse.',
    pt: 'Não há nada neste endereço.',
  },
  failed: {
    en: 'The service failed on this request. Try again in a moment.',
    es: 'El servicio falló con esta solicitud. Inténtelo de nuevo en un momento.',
    fr: 'Le service a échoué sur cette demande. Réessayez dans un instant.',
    pt: 'O serviço falhou neste pedido. Tente novamente dentro de momentos.',
  },
  // Builds all four languages at once, because the caller does not know which one will be read.
  // Each label is placed in the sentence of its own language: the email label with 254 gives "The
  // e-mail address can have at most 254 characters." In validationText the number comes from the
  // failed schema rule itself, so a changed limit shows up in the message without an edit here. It
  // is inserted as plain digits, without grouping.
  tooLong: (field: Text, max: number): Text => ({
    en: `${field.en} can have at most ${max} characters.`,
    es: `${field.es} no puede tener más de ${max} caracteres.`,
    fr: `${field.fr} ne peut pas dépasser ${max} caractères.`,
    pt: `${field.pt} não pode ter mais de ${max} caracteres.`,
  }),

  // Accounts
  firstNameMissing: {
    en: 'Enter your first name.',
    es: 'Escriba su nombre.',
    fr: 'Saisissez votre prénom.',
    pt: 'Escreva o seu nome próprio.',
  },
  lastNameMissing: {
    en: 'Enter your last name.',
    es: 'Escriba su apellido.',
    fr: 'Saisissez votre nom.',
    pt: 'Escreva o seu apelido.',
  },
  emailInvalid: {
    en: 'Enter a valid e-mail address.',
    es: 'Escriba un correo electrónico válido.',
    fr: 'Saisissez une adresse e-mail valide.',
    pt: 'Escreva um e-mail válido.',
  },
  passwordTooShort: {
    en: 'The password must have at least 8 characters.',
    es: 'La contraseña debe tener al menos 8 caracteres.',
    fr: 'Le mot de passe doit comporter au moins 8 caractères.',
    pt: 'A palavra-passe deve ter pelo menos 8 caracteres.',
  },
  emailTaken: {
    en: 'An account already exists for this address.',
    es: 'Ya existe una cuenta con este correo.',
    fr: 'Un compte existe déjà pour cette adresse.',
    pt: 'Já existe uma conta com este e-mail.',
  },
  tooManyCodes: {
    en: 'Too many codes were asked for. Try again later.',
    es: 'Se pidieron demasiados códigos. Inténtelo más tarde.',
    fr: 'Trop de codes ont été demandés. Réessayez plus tard.',
    pt: 'Foram pedidos demasiados códigos. Tente mais tarde.',
  },
  tooManyAttempts: {
    en: 'Too many attempts. Try again later.',
    es: 'Demasiados intentos. Inténtelo más tarde.',
    fr: 'Trop d’essais. Réessayez plus tard.',
    pt: 'Demasiadas tentativas. Tente mais tarde.',
  },
  tooManyWrongCodes: {
    en: 'Too many wrong codes. Ask for a new one later.',
    es: 'Demasiados códigos incorrectos. Pida uno nuevo más tarde.',
    fr: 'Trop de codes erronés. Demandez-en un nouveau plus tard.',
    pt: 'Demasiados códigos errados. Peça um novo mais tarde.',
  },
  wrongCredentials: {
    en: 'Wrong e-mail address or password.',
    es: 'Correo o contraseña incorrectos.',
    fr: 'Adresse ou mot de passe incorrect.',
    pt: 'E-mail ou palavra-passe incorretos.',
  },
  wrongCode: {
    en: 'Wrong or expired code.',
    es: 'Código incorrecto o caducado.',
    fr: 'Code erroné ou expiré.',
    pt: 'Código errado ou expirado.',
  },

  // Sessions
  signInFirst: {
    en: 'Sign in first.',
    es: 'Inicie sesión primero.',
    fr: 'Connectez-vous d’abord.',
    pt: 'Inicie sessão primeiro.',
  },
  accountGone: {
    en: 'This account no longer exists.',
    es: 'Esta cuenta ya no existe.',
    fr: 'Ce compte n’existe plus.',
    pt: 'Esta conta já não existe.',
  },
  sessionUnknown: {
    en: 'The session is not known. Sign in again.',
    es: 'No se reconoce la sesión. Inicie sesión de nuevo.',
    fr: 'La session est inconnue. Reconnectez-vous.',
    pt: 'A sessão não é reconhecida. Inicie sessão novamente.',
  },
  sessionEndedForSafety: {
    en: 'The session was ended for your safety. Sign in again.',
    es: 'La sesión se cerró por su seguridad. Inicie sesión de nuevo.',
    fr: 'La session a été fermée pour votre sécurité. Reconnectez-vous.',
    pt: 'A sessão foi terminada pela sua segurança. Inicie sessão novamente.',
  },
  sessionEnded: {
    en: 'The session has ended. Sign in again.',
    es: 'La sesión ha terminado. Inicie sesión de nuevo.',
    fr: 'La session est terminée. Reconnectez-vous.',
    pt: 'A sessão terminou. Inicie sessão novamente.',
  },
  sessionExpired: {
    en: 'The session has expired. Sign in again.',
    es: 'La sesión ha caducado. Inicie sesión de nuevo.',
    fr: 'La session a expiré. Reconnectez-vous.',
    pt: 'A sessão expirou. Inicie sessão novamente.',
  },
  tokenInvalid: {
    en: 'The sign-in is not valid. Sign in again.',
    es: 'El inicio de sesión no es válido. Inicie sesión de nuevo.',
    fr: 'La connexion n’est pas valable. Reconnectez-vous.',
    pt: 'A sessão não é válida. Inicie sessão novamente.',
  },
  tokenExpired: {
    en: 'The sign-in has expired.',
    es: 'El inicio de sesión ha caducado.',
    fr: 'La connexion a expiré.',
    pt: 'A sessão expirou.',
  },

  // Gates and operators
  confirmEmail: {
    en: 'Confirm your e-mail address first.',
    es: 'Confirme primero su correo electrónico.',
    fr: 'Confirmez d’abord votre adresse e-mail.',
    pt: 'Confirme primeiro o seu e-mail.',
  },
  joinOperator: {
    en: 'Join an operator first.',
    es: 'Inscríbase primero en un operador.',
    fr: 'Inscrivez-vous d’abord auprès d’un opérateur.',
    pt: 'Inscreva-se primeiro num operador.',
  },
  chooseOperator: {
    en: 'Choose an operator first.',
    es: 'Elija primero un operador.',
    fr: 'Choisissez d’abord un opérateur.',
    pt: 'Escolha primeiro um operador.',
  },
  operatorClosed: {
    en: 'This operator is not taking rides at the moment.',
    es: 'Este operador no acepta viajes en este momento.',
    fr: 'Cet opérateur ne prend pas de courses pour le moment.',
    pt: 'Este operador não está a aceitar viagens neste momento.',
  },
  operatorClosedForSignUps: {
    en: 'This operator is not taking sign-ups at the moment.',
    es: 'Este operador no acepta inscripciones en este momento.',
    fr: 'Cet opérateur ne prend pas d’inscriptions pour le moment.',
    pt: 'Este operador não está a aceitar inscrições neste momento.',
  },
  noSuchOperator: {
    en: 'There is no such operator.',
    es: 'Este operador no existe.',
    fr: 'Cet opérateur n’existe pas.',
    pt: 'Este operador não existe.',
  },
  phoneFormat: {
    en: 'Use the international format, starting with +.',
    es: 'Use el formato internacional, empezando por +.',
    fr: 'Utilisez le format international, commençant par +.',
    pt: 'Use o formato internacional, a começar por +.',
  },

  // Places and prices
  placeInvalid: {
    en: 'This place could not be read. Choose it again.',
    es: 'No se pudo leer este lugar. Vuelva a elegirlo.',
    fr: 'Ce lieu n’a pas pu être lu. Choisissez-le à nouveau.',
    pt: 'Não foi possível ler este local. Escolha-o novamente.',
  },
  // The operator's name goes into all four sentences exactly as passed and stands first in each,
  // so it should be the display name riders know. Nothing is translated or escaped here, as the
  // result is sent as a JSON string. Being a function, it has to be called: passing
  // `say.vehicleUnavailable` itself where a Text is expected does not compile.
  vehicleUnavailable: (operator: string): Text => ({
    en: `${operator} does not offer this type of vehicle.`,
    es: `${operator} no ofrece este tipo de vehículo.`,
    fr: `${operator} ne propose pas ce type de véhicule.`,
    pt: `${operator} não oferece este tipo de veículo.`,
  }),
  routeTooLong: {
    en: 'This ride is too long for a town ride.',
    es: 'Este viaje es demasiado largo para un viaje urbano.',
    fr: 'Ce trajet est trop long pour une course en ville.',
    pt: 'Esta viagem é demasiado longa para uma viagem na cidade.',
  },
  priceUnknown: {
    en: 'This price is not known. Ask for the price again.',
    es: 'No se reconoce este precio. Vuelva a pedir el precio.',
    fr: 'Ce prix est inconnu. Redemandez le prix.',
    pt: 'Este preço não é reconhecido. Peça o preço novamente.',
  },
  priceUsed: {
    en: 'This price was already used for a ride. Ask for the price again.',
    es: 'Este precio ya se usó para un viaje. Vuelva a pedir el precio.',
    fr: 'Ce prix a déjà servi pour une course. Redemandez le prix.',
    pt: 'Este preço já foi usado numa viagem. Peça o preço novamente.',
  },
  priceExpired: {
    en: 'This price has expired. Ask for the price again.',
    es: 'Este precio ha caducado. Vuelva a pedir el precio.',
    fr: 'Ce prix a expiré. Redemandez le prix.',
    pt: 'Este preço expirou. Peça o preço novamente.',
  },
  priceForAnotherRide: {
    en: 'This price was given for another ride. Ask for the price again.',
    es: 'Este precio se dio para otro viaje. Vuelva a pedir el precio.',
    fr: 'Ce prix a été donné pour une autre course. Redemandez le prix.',
    pt: 'Este preço foi dado para outra viagem. Peça o preço novamente.',
  },
  // Same pattern as vehicleUnavailable, with the name opening the sentence. Each sentence is
  // written around a name without an article, so a new wording should not need the gender or
  // number of the name, which is unknown here.
  cashOnly: (operator: string): Text => ({
    en: `${operator} takes cash only.`,
    es: `${operator} solo acepta efectivo.`,
    fr: `${operator} n’accepte que les espèces.`,
    pt: `${operator} só aceita dinheiro.`,
  }),
  notShareable: {
    en: 'This ride cannot be shared.',
    es: 'Este viaje no se puede compartir.',
    fr: 'Cette course ne peut pas être partagée.',
    pt: 'Esta viagem não pode ser partilhada.',
  },

  // Rides
  departureInvalid: {
    en: 'The departure time could not be read. Choose it again.',
    es: 'No se pudo leer la hora de salida. Vuelva a elegirla.',
    fr: 'L’heure de départ n’a pas pu être lue. Choisissez-la à nouveau.',
    pt: 'Não foi possível ler a hora de partida. Escolha-a novamente.',
  },
  departureInPast: {
    en: 'The departure must lie in the future.',
    es: 'La salida debe ser en el futuro.',
    fr: 'Le départ doit être dans le futur.',
    pt: 'A partida tem de ser no futuro.',
  },
  departureTooFar: {
    en: 'The departure must lie within the next 30 days.',
    es: 'La salida debe ser dentro de los próximos 30 días.',
    fr: 'Le départ doit avoir lieu dans les 30 prochains jours.',
    pt: 'A partida tem de ser nos próximos 30 dias.',
  },
  scheduledHasFixedPrice: {
    en: 'A scheduled ride has a fixed price: offers are not possible.',
    es: 'Un viaje programado tiene un precio fijo: no admite ofertas.',
    fr: 'Une course programmée a un prix fixe : pas d’offres possibles.',
    pt: 'Uma viagem agendada tem um preço fixo: não aceita propostas.',
  },
  rideUnderWay: {
    en: 'You already have a ride under way.',
    es: 'Ya tiene un viaje en curso.',
    fr: 'Vous avez déjà une course en cours.',
    pt: 'Já tem uma viagem em curso.',
  },
  // The caller passes the limit it enforces, so the number a rider reads and the number that is
  // checked come from one place. With 3 the English text reads "At most 3 rides can be scheduled."
  // The nouns are plural in all four languages, which suits limits of two or more. French opens
  // with the number itself while the others put it further in, so each language places it on its
  // own and no shared prefix can be factored out.
  tooManyScheduled: (max: number): Text => ({
    en: `At most ${max} rides can be scheduled.`,
    es: `Se pueden programar ${max} viajes como máximo.`,
    fr: `${max} courses au plus peuvent être programmées.`,
    pt: `Podem ser agendadas ${max} viagens no máximo.`,
  }),
  noSuchRide: {
    en: 'This ride could not be found.',
    es: 'No se encontró este viaje.',
    fr: 'Cette course est introuvable.',
    pt: 'Esta viagem não foi encontrada.',
  },
  noMoreOffers: {
    en: 'This ride no longer takes offers.',
    es: 'Este viaje ya no admite ofertas.',
    fr: 'Cette course ne prend plus d’offres.',
    pt: 'Esta viagem já não aceita propostas.',
  },
  noSuchOffer: {
    en: 'This offer could not be found.',
    es: 'No se encontró esta oferta.',
    fr: 'Cette offre est introuvable.',
    pt: 'Esta proposta não foi encontrada.',
  },
  rideHasDriver: {
    en: 'This ride already has a driver or has ended.',
    es: 'Este viaje ya tiene conductor o ha terminado.',
    fr: 'Cette course a déjà un chauffeur ou est terminée.',
    pt: 'Esta viagem já tem motorista ou terminou.',
  },
  offerClosed: {
    en: 'This offer is no longer open.',
    es: 'Esta oferta ya no está disponible.',
    fr: 'Cette offre n’est plus valable.',
    pt: 'Esta proposta já não está disponível.',
  },
  rideEnded: {
    en: 'This ride has already ended.',
    es: 'Este viaje ya ha terminado.',
    fr: 'Cette course est déjà terminée.',
    pt: 'Esta viagem já terminou.',
  },
  rideInProgress: {
    en: 'A ride under way cannot be cancelled.',
    es: 'Un viaje en curso no se puede cancelar.',
    fr: 'Une course en cours ne peut pas être annulée.',
    pt: 'Uma viagem em curso não pode ser cancelada.',
  },
  rideNotCompleted: {
    en: 'Only a completed ride can be rated.',
    es: 'Solo se puede valorar un viaje terminado.',
    fr: 'Seule une course terminée peut être notée.',
    pt: 'Só uma viagem concluída pode ser avaliada.',
  },
  alreadyRated: {
    en: 'This ride has already been rated.',
    es: 'Este viaje ya ha sido valorado.',
    fr: 'Cette course a déjà été notée.',
    pt: 'Esta viagem já foi avaliada.',
  },
  rideNotStarted: {
    en: 'A scheduled ride can be shared once it has started.',
    es: 'Un viaje programado se puede compartir cuando haya empezado.',
    fr: 'Une course programmée peut être partagée une fois commencée.',
    pt: 'Uma viagem agendada pode ser partilhada depois de começar.',
  },
  positionHalf: {
    en: 'The position could not be read.',
    es: 'No se pudo leer la posición.',
    fr: 'La position n’a pas pu être lue.',
    pt: 'Não foi possível ler a posição.',
  },
  noSuchTile: {
    en: 'There is no such map tile.',
    es: 'Esta parte del mapa no existe.',
    fr: 'Cette partie de la carte n’existe pas.',
    pt: 'Esta parte do mapa não existe.',
  },
} as const;

/** The same text in every language: for development routes, read by developers only. */
export const plain = (text: string): Text => ({ en: text, es: text, fr: text, pt: text });
