/*
 * Supplies the French wording of the rider app: fixed texts are readonly fields, and texts that
 * carry a value are methods that build the sentence at each call. loadAppLocalizations imports
 * this module on demand and keeps the class; it and lookupAppLocalizations create objects from it,
 * which AppLocalizationsScope hands to the views. The objects hold no changing state. The keys
 * must match those of the English class, and some button labels are quoted inside the help texts,
 * so a change of wording can reach beyond one line.
 */
import { AppLocalizations } from './app-localizations-base.ts';

/** French texts. */
export class AppLocalizationsFr extends AppLocalizations {
  /**
   * Must equal the language code: the test compares it with 'fr' and leaves it out of the message
   * count, since it is not a text to show.
   */
  override readonly localeName = 'fr';

  // Application title
  override readonly appTitle = 'Zuno';
  override readonly back = 'Retour';
  override readonly previousMonth = 'Mois précédent';
  override readonly nextMonth = 'Mois suivant';

  // Language button of the title bar
  override readonly language = 'Langue';

  // Shared by several screens: failures, ride states, yes/no, vehicle types
  override readonly help = 'Aide';
  override readonly noConnection = 'Pas de connexion. Vérifiez le réseau.';
  override readonly serviceDown = 'Le service ne répond pas. Réessayez.';
  /**
   * The apostrophe is U+2019 and the ellipsis is the single character U+2026. The test rejects a
   * straight apostrophe or three dots in any text, and compares this one character by character.
   */
  override readonly statusSearching = 'Recherche d’un chauffeur…';
  override readonly statusBidding = 'En attente des offres des chauffeurs…';
  override readonly statusArrived = 'Votre chauffeur est là';
  override readonly statusInProgress = 'Vous êtes en route';
  override readonly statusOnTheWay = 'Votre chauffeur arrive';
  override readonly createAccount = 'Créer un compte';
  override readonly emailAddress = 'Adresse e-mail';
  override readonly confirmMyAddress = 'Confirmer mon adresse';
  override readonly cancelRide = 'Annuler la course';
  /**
   * The space before the question mark is French spacing and belongs to the exact string the test
   * expects, so another kind of space there would fail it.
   */
  override readonly cancelRideQuestion = 'Annuler cette course ?';
  override readonly yes = 'Oui';
  override readonly no = 'Non';
  /**
   * Speaks of the rider reaching the destination, while statusArrived speaks of the driver being
   * there; the two keys are easy to swap by name.
   */
  override readonly rideArrived = 'Vous êtes arrivé';
  override readonly rideCancelled = 'La course a été annulée.';
  override readonly vehicleMoto = 'Moto';
  override readonly vehicleTaxiMoto = 'Taxi-moto';
  override readonly vehicleSedan = 'Berline';
  /**
   * The sign between the two digits is the multiplication sign U+00D7, not the letter x, and the
   * test checks for it.
   */
  override readonly vehicleSuv = '4×4 / SUV';
  override readonly vehicleMinivan = 'Monospace';
  override readonly vehicleVan = 'Fourgon';
  override readonly vehicleTruck = 'Camion';
  override readonly vehicleElectric = 'Véhicule électrique';
  override readonly vehicleBicycle = 'Vélo';
  override readonly vehicleTukTuk = 'Tricycle';

  // Sign-in screen
  override readonly signInIntro = 'Connectez-vous avec votre compte Orvend.';
  override readonly sessionExpired = 'Votre session a expiré. Reconnectez-vous.';
  override readonly passwordLabel = 'Mot de passe';
  override readonly signIn = 'Se connecter';
  override readonly wrongCredentials = 'Adresse ou mot de passe incorrect.';

  // Account creation and e-mail confirmation
  override readonly firstNameLabel = 'Prénom';
  override readonly lastNameLabel = 'Nom';
  override readonly newPasswordLabel = 'Mot de passe (8 caractères au moins)';
  /**
   * The minimum of 8 characters is plain wording here and in newPasswordLabel, so a new minimum
   * has to be written in both, in each language.
   */
  override readonly fillEveryField =
    'Remplissez tous les champs : adresse valide et mot de passe de 8 caractères au moins.';
  override readonly addressTaken = 'Cette adresse a déjà un compte : connectez-vous.';
  override readonly tooManyAttempts = 'Trop d’essais : patientez quelques minutes.';
  /**
   * The address goes in unchanged. The six digits are fixed wording, not a parameter, so a code of
   * another length needs a new text.
   */
  override enterCodeSentTo(email: string): string {
    return `Saisissez le code à 6 chiffres envoyé à ${email}.`;
  }
  override readonly codeLabel = 'Code';
  override readonly confirmCode = 'Valider le code';
  override readonly sendNewCode = 'Renvoyer un code';
  override readonly codeSentCheckSpam = 'Code envoyé. Regardez aussi les courriers indésirables.';
  override readonly wrongCode = 'Code incorrect ou expiré.';

  // Operator join
  override readonly confirmToOrder = 'Confirmez votre adresse e-mail pour commander.';
  override readonly chooseOperator = 'Choisissez votre opérateur';
  override readonly phoneOptional = 'Téléphone (facultatif, format +…)';
  override readonly noOperators = 'Aucun opérateur n’accepte encore les inscriptions.';
  override readonly operatorUnavailable =
    'Votre opérateur ne prend pas de courses pour le moment. Choisissez-en un autre, ou tirez vers le bas plus tard pour voir s’il est de retour.';
  override readonly phoneFormat = 'Numéro au format international, commençant par +.';

  // Home screen
  override readonly signOutLabel = 'Se déconnecter';
  override readonly scheduledRides = 'Courses programmées';
  override readonly myRecentRides = 'Mes dernières courses';
  override readonly rideCompleted = 'Terminée';
  override readonly rideCancelledShort = 'Annulée';
  override readonly newDriverOffer = 'Nouvelle offre de chauffeur';
  override readonly payOnline = 'Payer en ligne';
  override readonly paymentPageFailed = 'Impossible d’ouvrir la page de paiement.';

  // Order form
  override readonly pickupPoint = 'Point de départ';
  override readonly whereTo = 'Où allez-vous ?';
  override readonly vehicleTypeLabel = 'Type de véhicule';
  override readonly leaveNow = 'Partir maintenant';
  /**
   * The value follows the article "le", so it must arrive already written as a date: "12 mai à
   * 14:30" gives "Départ le 12 mai à 14:30", while a relative word such as "demain" would not read
   * as French.
   */
  override leavingAt(when: string): string {
    return `Départ le ${when}`;
  }
  override readonly scheduleForLater = 'Programmer pour plus tard';
  override readonly getOffers = 'Recevoir des offres de chauffeurs';
  override readonly fixedPrice = 'Prix fixe, chauffeur immédiat';
  override readonly femaleDriver = 'Femme chauffeur';
  override readonly accessibleVehicle = 'Véhicule accessible';
  /**
   * Quoted word for word in helpOrdering, as is orderRide. Changing a label without its quotation
   * leaves the help naming a button that no longer exists, and the test fails.
   */
  override readonly seePrice = 'Voir le prix';
  /**
   * The distance brings its own unit, while the minutes are a bare number: '3.5 km' and 14 give
   * "3.5 km · environ 14 min". Nothing is rounded here, so a fraction of a minute would be shown
   * as it comes.
   */
  override distanceAndTime(distance: string, minutes: number): string {
    return `${distance} · environ ${minutes} min`;
  }
  override readonly paymentMethodLabel = 'Moyen de paiement';
  override readonly payCash = 'Espèces';
  override readonly payMobileMoney = 'Mobile Money';
  override readonly payCard = 'Carte bancaire';
  override readonly cashOnly = 'Paiement en espèces au chauffeur.';
  override readonly shareTheRide = 'Partager le trajet';
  /**
   * Takes the bare figure, because the percent sign and the space before it are in the text: '15'
   * gives "15 % de remise…", and passing '15%' would show the sign twice.
   */
  override poolDiscount(percent: string): string {
    return `${percent} % de remise si un autre passager monte ; sinon le prix affiché.`;
  }
  override readonly orderRide = 'Commander';
  override readonly scheduleRide = 'Programmer la course';
  override readonly futureTime = 'Choisissez une heure à venir.';

  // Place search
  override readonly useMyLocation = 'Utiliser ma position';
  override readonly placeQuery = 'Adresse ou lieu (3 lettres au moins)';
  override readonly search = 'Chercher';
  override readonly noPlaceFound = 'Aucun lieu trouvé.';
  override readonly myCurrentLocation = 'Ma position actuelle';
  override readonly locationNotFound =
    'Position introuvable : activez la localisation ou saisissez une adresse.';
  override readonly chooseOnMap = 'Choisir sur la carte';
  override readonly mapPointHint = 'Déplacez la carte pour placer l’épingle à votre emplacement';
  override readonly useThisPoint = 'Utiliser ce point';
  override pickupOnMap(point: string): string {
    return `Départ sur la carte · ${point}`;
  }
  override dropoffOnMap(point: string): string {
    return `Arrivée sur la carte · ${point}`;
  }

  // Active ride
  override readonly sharedRide = 'Trajet partagé';
  /**
   * Starts in lower case because it is a fragment, not a sentence. The abbreviation "min" has no
   * plural form, so 1 and 5 need no separate wording.
   */
  override arrivesIn(minutes: number): string {
    return `arrive dans ${minutes} min`;
  }
  override readonly choose = 'Choisir';
  override plateLabel(plate: string): string {
    return `Plaque : ${plate}`;
  }
  /**
   * The rating comes as text, so its decimals are settled by the caller; the count is a number.
   * '4.8' and 12 give "Note 4.8 (12)".
   */
  override driverRating(rating: string, count: number): string {
    return `Note ${rating} (${count})`;
  }
  /**
   * Unlike distanceAndTime, this adds the unit itself, so it takes the figure alone: '2' gives "à
   * 2 km".
   */
  override driverDistance(km: string): string {
    return `à ${km} km`;
  }
  override readonly startCodeTitle = 'Code de départ';
  override readonly startCodeHint =
    'Donnez-le au chauffeur seulement une fois à bord du bon véhicule.';
  override readonly shareMyTrip = 'Partager mon trajet';
  override readonly trackingLinkCopied = 'Lien de suivi copié : envoyez-le à un proche.';
  /**
   * helpSafety quotes this label and shareMyTrip between guillemets, with a space on the inner
   * side of each; the test looks for exactly that form.
   */
  override readonly safetyAlert = 'Alerte de sécurité (SOS)';
  override readonly safetyAlertQuestion =
    'Signaler une urgence à votre opérateur ? En danger immédiat, appelez aussi les secours.';
  override readonly safetyAlertSent = 'Alerte transmise à votre opérateur.';
  override readonly safetyAlertFailed =
    'L’alerte de sécurité n’a pas été envoyée. Réessayez, et appelez les secours si vous êtes en danger.';

  // Upcoming and ended rides
  override readonly noDriverFound = 'Aucun chauffeur disponible pour le moment.';
  override readonly payDriverCash = 'Payez en espèces au chauffeur';
  override readonly toPayOnline = 'À payer en ligne';
  override readonly rateYourDriver = 'Notez votre chauffeur';
  /**
   * Only the given star is a value; the top of the scale is fixed wording, so 4 gives "4 sur 5".
   */
  override starOfFive(n: number): string {
    return `${n} sur 5`;
  }
  override readonly commentOptional = 'Commentaire (facultatif)';
  override readonly sendRating = 'Envoyer la note';
  override readonly later = 'Plus tard';
  override readonly gotIt = 'Compris';

  // Help screen
  override readonly helpOrdering =
    'Commander : choisissez le départ (votre position ou une adresse) et la destination, puis « Voir le prix ». « Commander » confirme ce prix ; avec les offres, vous choisissez le chauffeur. Vous pouvez programmer un départ, payer en espèces ou en ligne et partager le trajet quand votre opérateur le propose.';
  override readonly helpBoarding =
    'Monter à bord : vérifiez la plaque, le modèle et la couleur avant de monter, puis donnez le code de départ au chauffeur.';
  /**
   * States a limit the rider must know: the alert reaches the operator and does not call the
   * emergency services. safetyAlertQuestion and safetyAlertFailed say the same in short, so keep
   * the three in agreement.
   */
  override readonly helpSafety =
    'Sécurité : « Partager mon trajet » copie un lien de suivi pour un proche. « Alerte de sécurité (SOS) » prévient votre opérateur ; elle n’appelle pas les secours : appelez-les aussi. L’application vous prévient des changements tant qu’elle suit la course ; si vous la fermez, rien n’arrive.';
}
