/** The languages the app has texts for, in this order. */
export const supportedLanguages = ['en', 'es', 'fr', 'pt'] as const;

export type LanguageCode = (typeof supportedLanguages)[number];

/**
 * Every text the rider reads, in one language. A language is a subclass, so the compiler rejects
 * one that lacks a text. Texts are kept exactly as written, typographic characters included.
 *
 * This base lives apart from the lookup: the language classes extend it while the lookup imports
 * them, and a module cycle would reach `extends` before the base exists.
 */
export abstract class AppLocalizations {
  abstract readonly localeName: LanguageCode;

  // Application title
  /** "Zuno" */
  abstract get appTitle(): string;

  // Name of the back arrow in title bars, read out by screen readers
  /** "Back" */
  abstract get back(): string;

  // Names of the date picker's month arrows (the toolkit's own are English only)
  /** "Previous month" */
  abstract get previousMonth(): string;
  /** "Next month" */
  abstract get nextMonth(): string;

  // Language button of the title bar
  /** "Language" */
  abstract get language(): string;

  // Shared by several screens: failures, ride states, yes/no, vehicle types
  /** "Help" */
  abstract get help(): string;
  /** "No connection. Check your network." */
  abstract get noConnection(): string;
  /** "The service is not responding. Try again." */
  abstract get serviceDown(): string;
  /** "Looking for a driver…" */
  abstract get statusSearching(): string;
  /** "Waiting for drivers’ offers…" */
  abstract get statusBidding(): string;
  /** "Your driver is here" */
  abstract get statusArrived(): string;
  /** "You are on your way" */
  abstract get statusInProgress(): string;
  /** "Your driver is on the way" */
  abstract get statusOnTheWay(): string;
  /** "Create an account" */
  abstract get createAccount(): string;
  /** "Email address" */
  abstract get emailAddress(): string;
  /** "Confirm my address" */
  abstract get confirmMyAddress(): string;
  /** "Cancel the ride" */
  abstract get cancelRide(): string;
  /** "Cancel this ride?" */
  abstract get cancelRideQuestion(): string;
  /** "Yes" */
  abstract get yes(): string;
  /** "No" */
  abstract get no(): string;
  /** "You have arrived" */
  abstract get rideArrived(): string;
  /** "The ride was cancelled." */
  abstract get rideCancelled(): string;
  /** "Motorbike" */
  abstract get vehicleMoto(): string;
  /** "Motorcycle taxi" */
  abstract get vehicleTaxiMoto(): string;
  /** "Saloon car" */
  abstract get vehicleSedan(): string;
  /** "SUV" */
  abstract get vehicleSuv(): string;
  /** "Minivan" */
  abstract get vehicleMinivan(): string;
  /** "Van" */
  abstract get vehicleVan(): string;
  /** "Truck" */
  abstract get vehicleTruck(): string;
  /** "Electric vehicle" */
  abstract get vehicleElectric(): string;
  /** "Bicycle" */
  abstract get vehicleBicycle(): string;
  /** "Auto rickshaw" */
  abstract get vehicleTukTuk(): string;

  // Sign-in screen
  /** "Sign in with your Orvend account." */
  abstract get signInIntro(): string;
  /** "Your session has expired. Sign in again." */
  abstract get sessionExpired(): string;
  /** "Password" */
  abstract get passwordLabel(): string;
  /** "Sign in" */
  abstract get signIn(): string;
  /** "Wrong email or password." */
  abstract get wrongCredentials(): string;

  // Account creation and e-mail confirmation
  /** "First name" */
  abstract get firstNameLabel(): string;
  /** "Last name" */
  abstract get lastNameLabel(): string;
  /** "Password (at least 8 characters)" */
  abstract get newPasswordLabel(): string;
  /** "Fill in every field: a valid address and a password of at least 8 characters." */
  abstract get fillEveryField(): string;
  /** "This address already has an account: sign in." */
  abstract get addressTaken(): string;
  /** "Too many attempts: wait a few minutes." */
  abstract get tooManyAttempts(): string;
  /** "Enter the 6-digit code sent to {email}." — {email}: the address being confirmed. */
  abstract enterCodeSentTo(email: string): string;
  /** "Code" */
  abstract get codeLabel(): string;
  /** "Confirm the code" */
  abstract get confirmCode(): string;
  /** "Send a new code" */
  abstract get sendNewCode(): string;
  /** "Code sent. Check your spam folder too." */
  abstract get codeSentCheckSpam(): string;
  /** "Wrong or expired code." */
  abstract get wrongCode(): string;

  // Operator join
  /** "Confirm your email address to order." */
  abstract get confirmToOrder(): string;
  /** "Choose your operator" */
  abstract get chooseOperator(): string;
  /** "Phone (optional, +… format)" */
  abstract get phoneOptional(): string;
  /** "No operator is accepting sign-ups yet." */
  abstract get noOperators(): string;
  /** "Your operator is not taking rides at the moment. Choose another one, or pull down later to see if it is back." */
  abstract get operatorUnavailable(): string;
  /** "Use the international format, starting with +." */
  abstract get phoneFormat(): string;

  // Home screen
  /** "Sign out" */
  abstract get signOutLabel(): string;
  /** "Scheduled rides" */
  abstract get scheduledRides(): string;
  /** "My recent rides" */
  abstract get myRecentRides(): string;
  /** "Completed" */
  abstract get rideCompleted(): string;
  /** "Cancelled" */
  abstract get rideCancelledShort(): string;
  /** "New driver offer" */
  abstract get newDriverOffer(): string;
  /** "Pay online" */
  abstract get payOnline(): string;
  /** "Could not open the payment page." */
  abstract get paymentPageFailed(): string;

  // Order form
  /** "Pickup point" */
  abstract get pickupPoint(): string;
  /** "Where to?" */
  abstract get whereTo(): string;
  /** "Vehicle type" */
  abstract get vehicleTypeLabel(): string;
  /** "Leave now" */
  abstract get leaveNow(): string;
  /** "Leaving {when}" — {when}: the departure as `whenText` gives it. */
  abstract leavingAt(when: string): string;
  /** "Schedule for later" */
  abstract get scheduleForLater(): string;
  /** "Get offers from drivers" */
  abstract get getOffers(): string;
  /** "Fixed price, driver now" */
  abstract get fixedPrice(): string;
  /** "Female driver" */
  abstract get femaleDriver(): string;
  /** "Accessible vehicle" */
  abstract get accessibleVehicle(): string;
  /** "See the price" */
  abstract get seePrice(): string;
  /** "{distance} · about {minutes} min" — {distance}: the quote’s distance text as it came; {minutes}: whole minutes, written in plain digits. */
  abstract distanceAndTime(distance: string, minutes: number): string;
  /** "Payment method" */
  abstract get paymentMethodLabel(): string;
  /** "Cash" */
  abstract get payCash(): string;
  /** "Mobile Money" */
  abstract get payMobileMoney(): string;
  /** "Bank card" */
  abstract get payCard(): string;
  /** "Pay the driver in cash." */
  abstract get cashOnly(): string;
  /** "Share the ride" */
  abstract get shareTheRide(): string;
  /** "{percent}% off if another passenger boards; otherwise the price shown." — {percent}: the discount text as the service sent it. */
  abstract poolDiscount(percent: string): string;
  /** "Order" */
  abstract get orderRide(): string;
  /** "Schedule the ride" */
  abstract get scheduleRide(): string;
  /** "Choose a time in the future." */
  abstract get futureTime(): string;

  // Place search
  /** "Use my location" */
  abstract get useMyLocation(): string;
  /** "Address or place (at least 3 letters)" */
  abstract get placeQuery(): string;
  /** "Search" */
  abstract get search(): string;
  /** "No place found." */
  abstract get noPlaceFound(): string;
  /** "My current location" */
  abstract get myCurrentLocation(): string;
  /** "Location not found: turn on location or type an address." */
  abstract get locationNotFound(): string;
  /** "Choose on the map" */
  abstract get chooseOnMap(): string;
  /** "Move the map to put the pin on your spot" */
  abstract get mapPointHint(): string;
  /** "Use this point" */
  abstract get useThisPoint(): string;
  /** "Pickup on the map · {point}" — {point}: the point's coordinates ("5.60370, -0.18700"). */
  abstract pickupOnMap(point: string): string;
  /** "Drop-off on the map · {point}" — {point}: the point's coordinates ("5.60370, -0.18700"). */
  abstract dropoffOnMap(point: string): string;

  // Active ride
  /** "Shared ride" */
  abstract get sharedRide(): string;
  /** "arrives in {minutes} min" — {minutes}: whole minutes, written in plain digits. */
  abstract arrivesIn(minutes: number): string;
  /** "Choose" */
  abstract get choose(): string;
  /** "Plate: {plate}" — {plate}: the vehicle’s plate. */
  abstract plateLabel(plate: string): string;
  /** "Rating {rating} ({count})" — {rating}: the average with one digit after a "." (4.8); {count}: the whole number of ratings. */
  abstract driverRating(rating: string, count: number): string;
  /** "{km} km away" — {km}: kilometres with one digit after a "." (0.4). */
  abstract driverDistance(km: string): string;
  /** "Start code" */
  abstract get startCodeTitle(): string;
  /** "Give it to the driver only once you are in the right vehicle." */
  abstract get startCodeHint(): string;
  /** "Share my trip" */
  abstract get shareMyTrip(): string;
  /** "Tracking link copied: send it to someone you trust." */
  abstract get trackingLinkCopied(): string;
  /** "Safety alert (SOS)" */
  abstract get safetyAlert(): string;
  /** "Report an emergency to your operator? If you are in immediate danger, also call emergency services." */
  abstract get safetyAlertQuestion(): string;
  /** "Alert sent to the operator." */
  abstract get safetyAlertSent(): string;
  /** "The safety alert was not sent. Try again, and call emergency services if you are in danger." */
  abstract get safetyAlertFailed(): string;

  // Upcoming and ended rides
  /** "No driver is available right now." */
  abstract get noDriverFound(): string;
  /** "Pay the driver in cash" */
  abstract get payDriverCash(): string;
  /** "To pay online" */
  abstract get toPayOnline(): string;
  /** "Rate your driver" */
  abstract get rateYourDriver(): string;
  /** "{n} out of 5" — {n}: the star’s number, 1 to 5. */
  abstract starOfFive(n: number): string;
  /** "Comment (optional)" */
  abstract get commentOptional(): string;
  /** "Send rating" */
  abstract get sendRating(): string;
  /** "Later" */
  abstract get later(): string;
  /** "Got it" */
  abstract get gotIt(): string;

  // Help screen
  /** "Ordering: choose the pickup (your location or an address) and the destination, then “See the price”. “Order” confirms that price; with offers, you choose the driver. You can schedule a departure, pay cash or online, and share the ride when your operator offers it." */
  abstract get helpOrdering(): string;
  /** "Boarding: check the plate, model and colour before getting in, then give the start code to the driver." */
  abstract get helpBoarding(): string;
  /** "Safety: “Share my trip” copies a tracking link for someone you trust. “Safety alert (SOS)” warns your operator; it does not call emergency services: call them too. The app notifies you of changes while it is following the ride; if you close it, nothing arrives." */
  abstract get helpSafety(): string;
}
