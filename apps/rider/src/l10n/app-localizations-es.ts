/*
 * Gives the rider's texts in Spanish through the same members as the other languages, so a caller
 * can switch language without changing a call. Constant wording sits in readonly fields filled at
 * construction, and wording with a value is built by a method on each call, from its arguments
 * alone. Because each method owns the whole phrase, Spanish can put the value where its grammar
 * needs it rather than where English does. Numbers and dates are not converted to Spanish
 * conventions here; they appear as the caller passes them. The rider is addressed formally, as
 * "usted", throughout.
 */
import { AppLocalizations } from './app-localizations-base.ts';

/** Spanish texts. */
export class AppLocalizationsEs extends AppLocalizations {
  /**
   * Must stay one of the `LanguageCode` values; the compiler compares this literal with that
   * union.
   */
  override readonly localeName = 'es';

  // Application title
  override readonly appTitle = 'Zuno';
  override readonly back = 'Atrás';
  override readonly previousMonth = 'Mes anterior';
  override readonly nextMonth = 'Mes siguiente';

  // Language button of the title bar
  override readonly language = 'Idioma';

  // Shared by several screens: failures, ride states, yes/no, vehicle types
  override readonly help = 'Ayuda';
  /**
   * "Compruebe" is the formal imperative, as are "Inténtelo", "Elija" and "Rellene" elsewhere; an
   * informal form in a new text would clash with them.
   */
  override readonly noConnection = 'Sin conexión. Compruebe la red.';
  override readonly serviceDown = 'El servicio no responde. Inténtelo de nuevo.';
  override readonly statusSearching = 'Buscando un conductor…';
  override readonly statusBidding = 'Esperando ofertas de conductores…';
  override readonly statusArrived = 'Su conductor ha llegado';
  /**
   * Has no subject and so speaks to the rider, while `statusOnTheWay` names the driver before the
   * same words. Dropping "Su conductor" there would make the two states read alike.
   */
  override readonly statusInProgress = 'Está en camino';
  override readonly statusOnTheWay = 'Su conductor está en camino';
  override readonly createAccount = 'Crear una cuenta';
  override readonly emailAddress = 'Correo electrónico';
  override readonly confirmMyAddress = 'Confirmar mi correo';
  override readonly cancelRide = 'Cancelar el viaje';
  /**
   * Spanish opens a question with an inverted mark as well as closing it, here and in `whereTo`
   * and `safetyAlertQuestion`.
   */
  override readonly cancelRideQuestion = '¿Cancelar este viaje?';
  /**
   * The accent matters: "Sí" is yes, while "Si" without it means if.
   */
  override readonly yes = 'Sí';
  override readonly no = 'No';
  override readonly rideArrived = 'Ha llegado';
  override readonly rideCancelled = 'El viaje fue cancelado.';
  override readonly vehicleMoto = 'Moto';
  override readonly vehicleTaxiMoto = 'Mototaxi';
  override readonly vehicleSedan = 'Sedán';
  override readonly vehicleSuv = 'SUV';
  override readonly vehicleMinivan = 'Monovolumen';
  override readonly vehicleVan = 'Furgoneta';
  override readonly vehicleTruck = 'Camión';
  override readonly vehicleElectric = 'Vehículo eléctrico';
  override readonly vehicleBicycle = 'Bicicleta';
  /**
   * "De tres ruedas" sets this type apart from `vehicleTaxiMoto`, which is plain "Mototaxi";
   * shortened, the two vehicle types would carry the same name.
   */
  override readonly vehicleTukTuk = 'Mototaxi de tres ruedas';

  // Sign-in screen
  override readonly signInIntro = 'Inicie sesión con su cuenta Orvend.';
  override readonly sessionExpired = 'Su sesión ha caducado. Vuelva a iniciar sesión.';
  override readonly passwordLabel = 'Contraseña';
  override readonly signIn = 'Iniciar sesión';
  override readonly wrongCredentials = 'Correo o contraseña incorrectos.';

  // Account creation and e-mail confirmation
  override readonly firstNameLabel = 'Nombre';
  override readonly lastNameLabel = 'Apellido';
  /**
   * States the same minimum of 8 as `fillEveryField` below, so the two figures have to change
   * together.
   */
  override readonly newPasswordLabel = 'Contraseña (8 caracteres como mínimo)';
  override readonly fillEveryField =
    'Rellene todos los campos: una dirección válida y una contraseña de 8 caracteres como mínimo.';
  override readonly addressTaken = 'Esta dirección ya tiene una cuenta: inicie sesión.';
  override readonly tooManyAttempts = 'Demasiados intentos: espere unos minutos.';
  override enterCodeSentTo(email: string): string {
    return `Escriba el código de 6 cifras enviado a ${email}.`;
  }
  override readonly codeLabel = 'Código';
  /**
   * Uses "Validar" for the code, where `confirmMyAddress` uses "Confirmar" for the address, so the
   * two actions have different verbs.
   */
  override readonly confirmCode = 'Validar el código';
  override readonly sendNewCode = 'Enviar otro código';
  override readonly codeSentCheckSpam = 'Código enviado. Revise también el correo no deseado.';
  override readonly wrongCode = 'Código incorrecto o caducado.';

  // Operator join
  override readonly confirmToOrder = 'Confirme su correo para pedir un viaje.';
  override readonly chooseOperator = 'Elija su operador';
  /**
   * Shows the leading + that `phoneFormat` asks for; the two texts describe one format and should
   * agree.
   */
  override readonly phoneOptional = 'Teléfono (opcional, formato +…)';
  override readonly noOperators = 'Ningún operador admite inscripciones todavía.';
  override readonly operatorUnavailable =
    'Su operador no acepta viajes por ahora. Elija otro, o deslice hacia abajo más tarde para ver si ha vuelto.';
  override readonly phoneFormat = 'Use el formato internacional, empezando por +.';

  // Home screen
  override readonly signOutLabel = 'Cerrar sesión';
  override readonly scheduledRides = 'Viajes programados';
  override readonly myRecentRides = 'Mis últimos viajes';
  override readonly rideCompleted = 'Finalizado';
  override readonly rideCancelledShort = 'Cancelado';
  override readonly newDriverOffer = 'Nueva oferta de conductor';
  override readonly payOnline = 'Pagar en línea';
  override readonly paymentPageFailed = 'No se pudo abrir la página de pago.';

  // Order form
  override readonly pickupPoint = 'Punto de recogida';
  override readonly whereTo = '¿A dónde va?';
  override readonly vehicleTypeLabel = 'Tipo de vehículo';
  override readonly leaveNow = 'Salir ahora';
  /**
   * A noun and a colon replace the English verb, so the departure text needs no preposition to
   * fit: 'mañana, 08:00' gives "Salida: mañana, 08:00".
   */
  override leavingAt(when: string): string {
    return `Salida: ${when}`;
  }
  override readonly scheduleForLater = 'Programar para más tarde';
  override readonly getOffers = 'Recibir ofertas de conductores';
  override readonly fixedPrice = 'Precio fijo, conductor ya';
  /**
   * The feminine noun alone says that the driver is a woman, so no adjective is needed.
   */
  override readonly femaleDriver = 'Conductora';
  override readonly accessibleVehicle = 'Vehículo accesible';
  /**
   * Quoted between « » in `helpOrdering`, as is "Pedir" from `orderRide`; a changed label has to
   * be changed in the help text too.
   */
  override readonly seePrice = 'Ver el precio';
  /**
   * "Unos" carries the sense of "about": ('5.2 km', 12) gives "5.2 km · unos 12 min". A decimal
   * point in the distance stays a point.
   */
  override distanceAndTime(distance: string, minutes: number): string {
    return `${distance} · unos ${minutes} min`;
  }
  override readonly paymentMethodLabel = 'Forma de pago';
  override readonly payCash = 'Efectivo';
  override readonly payMobileMoney = 'Dinero móvil';
  override readonly payCard = 'Tarjeta bancaria';
  override readonly cashOnly = 'Pago en efectivo al conductor.';
  override readonly shareTheRide = 'Compartir el viaje';
  /**
   * Spanish sets a space between the figure and the percent sign, which English does not: '15'
   * gives "15 % de descuento si sube otro pasajero…". The sign comes from the template, so the
   * argument must not include one.
   */
  override poolDiscount(percent: string): string {
    return `${percent} % de descuento si sube otro pasajero; si no, el precio mostrado.`;
  }
  override readonly orderRide = 'Pedir';
  override readonly scheduleRide = 'Programar el viaje';
  override readonly futureTime = 'Elija una hora futura.';

  // Place search
  override readonly useMyLocation = 'Usar mi ubicación';
  override readonly placeQuery = 'Dirección o lugar (3 letras mínimo)';
  override readonly search = 'Buscar';
  override readonly noPlaceFound = 'No se encontró ningún lugar.';
  override readonly myCurrentLocation = 'Mi ubicación actual';
  override readonly locationNotFound =
    'No se encontró la ubicación: active la localización o escriba una dirección.';
  override readonly chooseOnMap = 'Elegir en el mapa';
  override readonly mapPointHint = 'Mueva el mapa para poner el marcador en su punto';
  override readonly useThisPoint = 'Usar este punto';
  override pickupOnMap(point: string): string {
    return `Recogida en el mapa · ${point}`;
  }
  /**
   * Says "Destino" where `pickupOnMap` says "Recogida"; apart from that word the two texts have
   * the same shape, so it alone tells the rider which end of the trip the point is.
   */
  override dropoffOnMap(point: string): string {
    return `Destino en el mapa · ${point}`;
  }

  // Active ride
  override readonly sharedRide = 'Viaje compartido';
  override arrivesIn(minutes: number): string {
    return `llega en ${minutes} min`;
  }
  override readonly choose = 'Elegir';
  override plateLabel(plate: string): string {
    return `Matrícula: ${plate}`;
  }
  /**
   * The rating is inserted as text and keeps its point: ('4.8', 120) gives "Nota 4.8 (120)", not
   * "4,8".
   */
  override driverRating(rating: string, count: number): string {
    return `Nota ${rating} (${count})`;
  }
  /**
   * The figure falls between "a" and "km", where English starts with it: '0.4' gives "a 0.4 km". A
   * caller should therefore not add words of its own around the number.
   */
  override driverDistance(km: string): string {
    return `a ${km} km`;
  }
  override readonly startCodeTitle = 'Código de inicio';
  override readonly startCodeHint = 'Dígalo al conductor solo cuando esté en el vehículo correcto.';
  /**
   * `helpSafety` repeats this label and that of `safetyAlert` between « », so they must match
   * letter for letter.
   */
  override readonly shareMyTrip = 'Compartir mi trayecto';
  override readonly trackingLinkCopied =
    'Enlace de seguimiento copiado: envíelo a alguien de confianza.';
  override readonly safetyAlert = 'Alerta de seguridad (SOS)';
  override readonly safetyAlertQuestion =
    '¿Avisar de una emergencia a su operador? En peligro inmediato, llame también a emergencias.';
  override readonly safetyAlertSent = 'Alerta enviada al operador.';
  /**
   * Says outright that the alert was not sent and repeats the advice to call emergency services,
   * so that a rider in danger does not wait for help from the operator.
   */
  override readonly safetyAlertFailed =
    'La alerta de seguridad no se envió. Inténtelo de nuevo y llame a emergencias si está en peligro.';

  // Upcoming and ended rides
  override readonly noDriverFound = 'No hay conductores disponibles ahora.';
  override readonly payDriverCash = 'Pague en efectivo al conductor';
  /**
   * Differs from `payOnline` by the leading "A", which turns the action "pay online" into an
   * amount still to be paid online.
   */
  override readonly toPayOnline = 'A pagar en línea';
  override readonly rateYourDriver = 'Valore a su conductor';
  /**
   * Only the star's number varies, the 5 being fixed wording: 4 gives "4 de 5".
   */
  override starOfFive(n: number): string {
    return `${n} de 5`;
  }
  override readonly commentOptional = 'Comentario (opcional)';
  override readonly sendRating = 'Enviar valoración';
  override readonly later = 'Más tarde';
  override readonly gotIt = 'Entendido';

  // Help screen
  override readonly helpOrdering =
    'Pedir: elija la recogida (su ubicación o una dirección) y el destino, después «Ver el precio». «Pedir» confirma ese precio; con ofertas, usted elige al conductor. Puede programar la salida, pagar en efectivo o en línea y compartir el viaje cuando su operador lo ofrece.';
  override readonly helpBoarding =
    'Subir: compruebe la matrícula, el modelo y el color antes de subir y diga después el código de inicio al conductor.';
  /**
   * Explains that the alert reaches the operator and not the emergency services, and that
   * notifications stop once the app is closed. A shorter version has to keep both limits.
   */
  override readonly helpSafety =
    'Seguridad: «Compartir mi trayecto» copia un enlace de seguimiento para alguien de confianza. «Alerta de seguridad (SOS)» avisa a su operador; no llama a emergencias: llámelos también. La aplicación le avisa de los cambios mientras sigue el viaje; si la cierra, no llega nada.';
}
