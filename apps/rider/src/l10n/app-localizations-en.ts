/*
 * Supplies the English wording for the members the abstract base declares, so code holding an
 * `AppLocalizations` gets English without knowing which language it has. Fixed texts are readonly
 * fields, set when the class is instantiated; texts that carry a value are methods that place
 * their argument in a template string at call time. Nothing here reads `this` or other shared
 * state, so calls need no order and equal arguments give equal text. Arguments go in as they come,
 * so callers must format them first. `override` makes the compiler reject a name the base does not
 * declare.
 */
import { AppLocalizations } from './app-localizations-base.ts';

/** English texts. */
export class AppLocalizationsEn extends AppLocalizations {
  /**
   * Without an annotation, this readonly field gets the literal type 'en', which must be part of
   * `LanguageCode`: a code absent from `supportedLanguages` would not compile.
   */
  override readonly localeName = 'en';

  // Application title
  override readonly appTitle = 'Zuno';
  /**
   * A plain field can implement the base's getter because that getter is abstract; TypeScript
   * rejects a field that overrides a getter with a body.
   */
  override readonly back = 'Back';
  override readonly previousMonth = 'Previous month';
  override readonly nextMonth = 'Next month';

  // Language button of the title bar
  override readonly language = 'Language';

  // Shared by several screens: failures, ride states, yes/no, vehicle types
  override readonly help = 'Help';
  override readonly noConnection = 'No connection. Check your network.';
  override readonly serviceDown = 'The service is not responding. Try again.';
  override readonly statusSearching = 'Looking for a driver…';
  /**
   * The curly apostrophe does not close the single-quoted literal; a straight one would have to be
   * escaped.
   */
  override readonly statusBidding = 'Waiting for drivers’ offers…';
  override readonly statusArrived = 'Your driver is here';
  override readonly statusInProgress = 'You are on your way';
  override readonly statusOnTheWay = 'Your driver is on the way';
  override readonly createAccount = 'Create an account';
  override readonly emailAddress = 'Email address';
  override readonly confirmMyAddress = 'Confirm my address';
  override readonly cancelRide = 'Cancel the ride';
  /**
   * Worded as a closed question, so that the `yes` and `no` texts answer it; a rewording should
   * keep that.
   */
  override readonly cancelRideQuestion = 'Cancel this ride?';
  override readonly yes = 'Yes';
  override readonly no = 'No';
  override readonly rideArrived = 'You have arrived';
  /**
   * The full sentence, with its full stop; `rideCancelledShort` is the one-word form that pairs
   * with `rideCompleted`.
   */
  override readonly rideCancelled = 'The ride was cancelled.';
  override readonly vehicleMoto = 'Motorbike';
  override readonly vehicleTaxiMoto = 'Motorcycle taxi';
  override readonly vehicleSedan = 'Saloon car';
  override readonly vehicleSuv = 'SUV';
  override readonly vehicleMinivan = 'Minivan';
  override readonly vehicleVan = 'Van';
  override readonly vehicleTruck = 'Truck';
  override readonly vehicleElectric = 'Electric vehicle';
  override readonly vehicleBicycle = 'Bicycle';
  override readonly vehicleTukTuk = 'Auto rickshaw';

  // Sign-in screen
  override readonly signInIntro = 'Sign in with your Orvend account.';
  override readonly sessionExpired = 'Your session has expired. Sign in again.';
  override readonly passwordLabel = 'Password';
  override readonly signIn = 'Sign in';
  override readonly wrongCredentials = 'Wrong email or password.';

  // Account creation and e-mail confirmation
  override readonly firstNameLabel = 'First name';
  override readonly lastNameLabel = 'Last name';
  /**
   * The minimum of 8 is written into the text here and again in `fillEveryField`, so a new minimum
   * means editing both, in each language.
   */
  override readonly newPasswordLabel = 'Password (at least 8 characters)';
  override readonly fillEveryField =
    'Fill in every field: a valid address and a password of at least 8 characters.';
  override readonly addressTaken = 'This address already has an account: sign in.';
  override readonly tooManyAttempts = 'Too many attempts: wait a few minutes.';
  override enterCodeSentTo(email: string): string {
    return `Enter the 6-digit code sent to ${email}.`;
  }
  override readonly codeLabel = 'Code';
  override readonly confirmCode = 'Confirm the code';
  override readonly sendNewCode = 'Send a new code';
  override readonly codeSentCheckSpam = 'Code sent. Check your spam folder too.';
  override readonly wrongCode = 'Wrong or expired code.';

  // Operator join
  override readonly confirmToOrder = 'Confirm your email address to order.';
  override readonly chooseOperator = 'Choose your operator';
  override readonly phoneOptional = 'Phone (optional, +… format)';
  override readonly noOperators = 'No operator is accepting sign-ups yet.';
  override readonly operatorUnavailable =
    'Your operator is not taking rides at the moment. Choose another one, or pull down later to see if it is back.';
  override readonly phoneFormat = 'Use the international format, starting with +.';

  // Home screen
  override readonly signOutLabel = 'Sign out';
  override readonly scheduledRides = 'Scheduled rides';
  override readonly myRecentRides = 'My recent rides';
  override readonly rideCompleted = 'Completed';
  override readonly rideCancelledShort = 'Cancelled';
  override readonly newDriverOffer = 'New driver offer';
  override readonly payOnline = 'Pay online';
  override readonly paymentPageFailed = 'Could not open the payment page.';

  // Order form
  override readonly pickupPoint = 'Pickup point';
  override readonly whereTo = 'Where to?';
  override readonly vehicleTypeLabel = 'Vehicle type';
  override readonly leaveNow = 'Leave now';
  /**
   * The argument continues the phrase, so it must read well after "Leaving": 'tomorrow at 08:00'
   * gives "Leaving tomorrow at 08:00".
   */
  override leavingAt(when: string): string {
    return `Leaving ${when}`;
  }
  override readonly scheduleForLater = 'Schedule for later';
  override readonly getOffers = 'Get offers from drivers';
  override readonly fixedPrice = 'Fixed price, driver now';
  override readonly femaleDriver = 'Female driver';
  override readonly accessibleVehicle = 'Accessible vehicle';
  /**
   * `helpOrdering` quotes this label word for word, so rename it in both places or the help will
   * point to a button that no longer has that name.
   */
  override readonly seePrice = 'See the price';
  /**
   * The distance must bring its own unit, while "min" is added here: ('5.2 km', 12) gives "5.2 km
   * · about 12 min". The abbreviation also spares a separate singular for 1.
   */
  override distanceAndTime(distance: string, minutes: number): string {
    return `${distance} · about ${minutes} min`;
  }
  override readonly paymentMethodLabel = 'Payment method';
  override readonly payCash = 'Cash';
  override readonly payMobileMoney = 'Mobile Money';
  override readonly payCard = 'Bank card';
  override readonly cashOnly = 'Pay the driver in cash.';
  override readonly shareTheRide = 'Share the ride';
  /**
   * The percent sign is part of the template, so the argument is the bare figure: '15' gives "15%
   * off if another passenger boards…", whereas '15%' would show the sign twice.
   */
  override poolDiscount(percent: string): string {
    return `${percent}% off if another passenger boards; otherwise the price shown.`;
  }
  /**
   * Also quoted in `helpOrdering`, as the button that confirms the price.
   */
  override readonly orderRide = 'Order';
  override readonly scheduleRide = 'Schedule the ride';
  override readonly futureTime = 'Choose a time in the future.';

  // Place search
  override readonly useMyLocation = 'Use my location';
  override readonly placeQuery = 'Address or place (at least 3 letters)';
  override readonly search = 'Search';
  override readonly noPlaceFound = 'No place found.';
  override readonly myCurrentLocation = 'My current location';
  override readonly locationNotFound = 'Location not found: turn on location or type an address.';
  override readonly chooseOnMap = 'Choose on the map';
  override readonly mapPointHint = 'Move the map to put the pin on your spot';
  override readonly useThisPoint = 'Use this point';
  /**
   * Coordinates contain a comma of their own, so the middle dot is what separates them from the
   * words: "Pickup on the map · 5.60370, -0.18700".
   */
  override pickupOnMap(point: string): string {
    return `Pickup on the map · ${point}`;
  }
  override dropoffOnMap(point: string): string {
    return `Drop-off on the map · ${point}`;
  }

  // Active ride
  override readonly sharedRide = 'Shared ride';
  /**
   * Starts in lower case and has no full stop, unlike the sentence texts: 4 gives "arrives in 4
   * min".
   */
  override arrivesIn(minutes: number): string {
    return `arrives in ${minutes} min`;
  }
  override readonly choose = 'Choose';
  override plateLabel(plate: string): string {
    return `Plate: ${plate}`;
  }
  /**
   * The average comes as text so that its one decimal survives: '5.0' stays "5.0", where the
   * number 5 would print as "5". ('4.8', 120) gives "Rating 4.8 (120)".
   */
  override driverRating(rating: string, count: number): string {
    return `Rating ${rating} (${count})`;
  }
  override driverDistance(km: string): string {
    return `${km} km away`;
  }
  override readonly startCodeTitle = 'Start code';
  override readonly startCodeHint = 'Give it to the driver only once you are in the right vehicle.';
  /**
   * `helpSafety` quotes this label and the one of `safetyAlert`; keep the wording identical there.
   */
  override readonly shareMyTrip = 'Share my trip';
  override readonly trackingLinkCopied = 'Tracking link copied: send it to someone you trust.';
  override readonly safetyAlert = 'Safety alert (SOS)';
  /**
   * Tells the rider to call emergency services as well, because the alert goes to the operator
   * only. `safetyAlertFailed` and `helpSafety` repeat that advice, and a rewording should not lose
   * it.
   */
  override readonly safetyAlertQuestion =
    'Report an emergency to your operator? If you are in immediate danger, also call emergency services.';
  override readonly safetyAlertSent = 'Alert sent to the operator.';
  override readonly safetyAlertFailed =
    'The safety alert was not sent. Try again, and call emergency services if you are in danger.';

  // Upcoming and ended rides
  override readonly noDriverFound = 'No driver is available right now.';
  override readonly payDriverCash = 'Pay the driver in cash';
  override readonly toPayOnline = 'To pay online';
  override readonly rateYourDriver = 'Rate your driver';
  /**
   * Does not check the range: 4 gives "4 out of 5", and a number outside 1 to 5 would be printed
   * just the same.
   */
  override starOfFive(n: number): string {
    return `${n} out of 5`;
  }
  override readonly commentOptional = 'Comment (optional)';
  override readonly sendRating = 'Send rating';
  override readonly later = 'Later';
  override readonly gotIt = 'Got it';

  // Help screen
  override readonly helpOrdering =
    'Ordering: choose the pickup (your location or an address) and the destination, then “See the price”. “Order” confirms that price; with offers, you choose the driver. You can schedule a departure, pay cash or online, and share the ride when your operator offers it.';
  /**
   * Keeps the order given by `startCodeHint`: check the vehicle first, hand over the code after.
   */
  override readonly helpBoarding =
    'Boarding: check the plate, model and colour before getting in, then give the start code to the driver.';
  override readonly helpSafety =
    'Safety: “Share my trip” copies a tracking link for someone you trust. “Safety alert (SOS)” warns your operator; it does not call emergency services: call them too. The app notifies you of changes while it is following the ride; if you close it, nothing arrives.';
}
