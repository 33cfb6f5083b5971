/*
 * Supplies the Portuguese wording of the rider app, with fixed texts as readonly fields and texts
 * with values as methods that return a finished sentence. The class is imported only when a locale
 * whose language is pt is loaded, and serves every such tag, pt-BR and pt_PT alike, because the
 * region is dropped before the class is chosen. Views reach its texts through useAppLocalizations,
 * under the same keys as in the other languages. Labels named in the help texts must be changed
 * together with those texts.
 */
import { AppLocalizations } from './app-localizations-base.ts';

/** Portuguese texts. */
export class AppLocalizationsPt extends AppLocalizations {
  /**
   * The bare language code, without a region, even when the object was asked for as pt-BR; the
   * test expects exactly 'pt'.
   */
  override readonly localeName = 'pt';

  // Application title
  override readonly appTitle = 'Zuno';
  override readonly back = 'Voltar';
  override readonly previousMonth = 'Mês anterior';
  override readonly nextMonth = 'Mês seguinte';

  // Language button of the title bar
  override readonly language = 'Idioma';

  // Shared by several screens: failures, ride states, yes/no, vehicle types
  override readonly help = 'Ajuda';
  override readonly noConnection = 'Sem ligação. Verifique a rede.';
  override readonly serviceDown = 'O serviço não responde. Tente novamente.';
  override readonly statusSearching = 'À procura de um motorista…';
  /**
   * Ends in the single ellipsis character, like statusSearching; three separate dots would fail
   * the typographic test.
   */
  override readonly statusBidding = 'À espera de propostas de motoristas…';
  override readonly statusArrived = 'O seu motorista chegou';
  /**
   * Differs from statusOnTheWay only by the missing subject: here the rider is travelling, there
   * the driver is still coming. Dropping "O seu motorista" from the other text would make the two
   * states read the same.
   */
  override readonly statusInProgress = 'Está a caminho';
  override readonly statusOnTheWay = 'O seu motorista está a caminho';
  override readonly createAccount = 'Criar uma conta';
  override readonly emailAddress = 'E-mail';
  override readonly confirmMyAddress = 'Confirmar o meu e-mail';
  override readonly cancelRide = 'Cancelar a corrida';
  override readonly cancelRideQuestion = 'Cancelar esta corrida?';
  override readonly yes = 'Sim';
  override readonly no = 'Não';
  /**
   * A single verb without a subject, said to the rider at the end of the ride; statusArrived names
   * the driver so that the two are not confused.
   */
  override readonly rideArrived = 'Chegou';
  override readonly rideCancelled = 'A corrida foi cancelada.';
  /**
   * The vocabulary is that of Portugal, as in "Mota", "Camião" and "Palavra-passe". New texts
   * should keep to it, since one class answers for all Portuguese locales and a mixture would show
   * on the same screen.
   */
  override readonly vehicleMoto = 'Mota';
  override readonly vehicleTaxiMoto = 'Mototáxi';
  override readonly vehicleSedan = 'Berlina';
  override readonly vehicleSuv = 'SUV';
  override readonly vehicleMinivan = 'Monovolume';
  override readonly vehicleVan = 'Carrinha';
  override readonly vehicleTruck = 'Camião';
  override readonly vehicleElectric = 'Veículo elétrico';
  override readonly vehicleBicycle = 'Bicicleta';
  override readonly vehicleTukTuk = 'Triciclo';

  // Sign-in screen
  override readonly signInIntro = 'Entre com a sua conta Orvend.';
  override readonly sessionExpired = 'A sua sessão expirou. Entre novamente.';
  override readonly passwordLabel = 'Palavra-passe';
  override readonly signIn = 'Entrar';
  override readonly wrongCredentials = 'E-mail ou palavra-passe incorretos.';

  // Account creation and e-mail confirmation
  override readonly firstNameLabel = 'Nome próprio';
  override readonly lastNameLabel = 'Apelido';
  override readonly newPasswordLabel = 'Palavra-passe (8 caracteres no mínimo)';
  /**
   * Repeats the minimum of 8 characters given in newPasswordLabel; the two texts must name the
   * same number.
   */
  override readonly fillEveryField =
    'Preencha todos os campos: um endereço válido e uma palavra-passe de 8 caracteres no mínimo.';
  override readonly addressTaken = 'Este endereço já tem conta: inicie sessão.';
  override readonly tooManyAttempts = 'Demasiadas tentativas: aguarde alguns minutos.';
  /**
   * Inserts the address as given, just before the closing full stop. The number of digits is part
   * of the sentence and does not follow from any argument.
   */
  override enterCodeSentTo(email: string): string {
    return `Introduza o código de 6 algarismos enviado para ${email}.`;
  }
  override readonly codeLabel = 'Código';
  override readonly confirmCode = 'Validar o código';
  override readonly sendNewCode = 'Enviar novo código';
  override readonly codeSentCheckSpam = 'Código enviado. Veja também o correio não solicitado.';
  override readonly wrongCode = 'Código errado ou expirado.';

  // Operator join
  override readonly confirmToOrder = 'Confirme o seu e-mail para pedir uma viagem.';
  override readonly chooseOperator = 'Escolha o seu operador';
  override readonly phoneOptional = 'Telefone (opcional, formato +…)';
  override readonly noOperators = 'Ainda nenhum operador aceita inscrições.';
  override readonly operatorUnavailable =
    'O seu operador não está a aceitar viagens de momento. Escolha outro, ou deslize para baixo mais tarde para ver se voltou.';
  /**
   * Gives the same rule as the short hint in phoneOptional: the number starts with + and so
   * carries its country code.
   */
  override readonly phoneFormat = 'Use o formato internacional, começado por +.';

  // Home screen
  override readonly signOutLabel = 'Sair';
  override readonly scheduledRides = 'Viagens agendadas';
  override readonly myRecentRides = 'As minhas últimas corridas';
  override readonly rideCompleted = 'Terminada';
  override readonly rideCancelledShort = 'Cancelada';
  override readonly newDriverOffer = 'Nova oferta de motorista';
  override readonly payOnline = 'Pagar online';
  override readonly paymentPageFailed = 'Não foi possível abrir a página de pagamento.';

  // Order form
  override readonly pickupPoint = 'Ponto de partida';
  override readonly whereTo = 'Para onde vai?';
  override readonly vehicleTypeLabel = 'Tipo de veículo';
  override readonly leaveNow = 'Partir agora';
  /**
   * The colon lets any form of date or time follow without an article or preposition, so '12/05,
   * 14:30' gives "Partida: 12/05, 14:30". The French text needs a date that fits after "le".
   */
  override leavingAt(when: string): string {
    return `Partida: ${when}`;
  }
  override readonly scheduleForLater = 'Agendar para mais tarde';
  override readonly getOffers = 'Receber propostas de motoristas';
  override readonly fixedPrice = 'Preço fixo, motorista já';
  override readonly femaleDriver = 'Motorista mulher';
  override readonly accessibleVehicle = 'Veículo acessível';
  /**
   * helpOrdering quotes this label and orderRide between guillemets without inner spaces, unlike
   * the French text; the test builds the quotation from the label and searches the help for it.
   */
  override readonly seePrice = 'Ver o preço';
  /**
   * Expects a distance that already has its unit and a bare number of minutes: '3.5 km' and 14
   * give "3.5 km · cerca de 14 min". The test needs the middle dot and some wording without digits
   * between the two values.
   */
  override distanceAndTime(distance: string, minutes: number): string {
    return `${distance} · cerca de ${minutes} min`;
  }
  override readonly paymentMethodLabel = 'Forma de pagamento';
  override readonly payCash = 'Dinheiro';
  override readonly payMobileMoney = 'Dinheiro móvel';
  override readonly payCard = 'Cartão bancário';
  override readonly cashOnly = 'Pagamento em numerário ao motorista.';
  override readonly shareTheRide = 'Partilhar a viagem';
  /**
   * The sign is already in the sentence, so the argument is the figure only: '15' gives "15 % de
   * desconto se entrar outro passageiro…". The test compares the whole sentence, including the
   * space before the sign.
   */
  override poolDiscount(percent: string): string {
    return `${percent} % de desconto se entrar outro passageiro; caso contrário, o preço indicado.`;
  }
  override readonly orderRide = 'Pedir';
  override readonly scheduleRide = 'Agendar a viagem';
  override readonly futureTime = 'Escolha uma hora futura.';

  // Place search
  override readonly useMyLocation = 'Usar a minha localização';
  override readonly placeQuery = 'Morada ou local (mínimo 3 letras)';
  override readonly search = 'Procurar';
  override readonly noPlaceFound = 'Nenhum local encontrado.';
  override readonly myCurrentLocation = 'A minha localização atual';
  override readonly locationNotFound =
    'Localização não encontrada: ative a localização ou escreva uma morada.';
  override readonly chooseOnMap = 'Escolher no mapa';
  override readonly mapPointHint = 'Mova o mapa para colocar o marcador no seu local';
  override readonly useThisPoint = 'Usar este ponto';
  /**
   * The point is placed as given after the middle dot; this method neither formats nor shortens
   * it. dropoffOnMap has the same shape, so the two ends of a ride read alike.
   */
  override pickupOnMap(point: string): string {
    return `Partida no mapa · ${point}`;
  }
  override dropoffOnMap(point: string): string {
    return `Destino no mapa · ${point}`;
  }

  // Active ride
  override readonly sharedRide = 'Viagem partilhada';
  /**
   * A lower-case fragment without a subject, where the verb agrees with one driver or vehicle. A
   * value of 0 is not treated apart and gives "chega em 0 min".
   */
  override arrivesIn(minutes: number): string {
    return `chega em ${minutes} min`;
  }
  override readonly choose = 'Escolher';
  override plateLabel(plate: string): string {
    return `Matrícula: ${plate}`;
  }
  /**
   * The first value is text and is shown as formatted by the caller, the second is the number in
   * brackets: '4.8' and 12 give "Nota 4.8 (12)". The test relies on this order and on the single
   * space.
   */
  override driverRating(rating: string, count: number): string {
    return `Nota ${rating} (${count})`;
  }
  /**
   * Adds "km" itself, so the argument must not contain a unit: '2' gives "a 2 km".
   */
  override driverDistance(km: string): string {
    return `a ${km} km`;
  }
  override readonly startCodeTitle = 'Código de partida';
  override readonly startCodeHint = 'Diga-o ao motorista apenas quando estiver no veículo certo.';
  /**
   * Quoted in helpSafety together with safetyAlert, so a new wording has to be copied there too.
   */
  override readonly shareMyTrip = 'Partilhar o meu trajeto';
  override readonly trackingLinkCopied =
    'Ligação de acompanhamento copiada: envie-a a alguém de confiança.';
  override readonly safetyAlert = 'Alerta de segurança (SOS)';
  override readonly safetyAlertQuestion =
    'Comunicar uma emergência ao seu operador? Em perigo imediato, ligue também para o socorro.';
  override readonly safetyAlertSent = 'Alerta enviado ao operador.';
  /**
   * Tells the rider that nothing was sent, and so must stay clearly apart from safetyAlertSent:
   * someone in danger decides by it whether to try again or call for help.
   */
  override readonly safetyAlertFailed =
    'O alerta de segurança não foi enviado. Tente novamente e ligue para o socorro se estiver em perigo.';

  // Upcoming and ended rides
  override readonly noDriverFound = 'Não há motoristas disponíveis neste momento.';
  override readonly payDriverCash = 'Pague em numerário ao motorista';
  override readonly toPayOnline = 'A pagar online';
  override readonly rateYourDriver = 'Avalie o seu motorista';
  /**
   * Puts the number before a fixed "de 5"; it does not check the range, so the caller keeps the
   * value within the scale.
   */
  override starOfFive(n: number): string {
    return `${n} de 5`;
  }
  override readonly commentOptional = 'Comentário (opcional)';
  override readonly sendRating = 'Enviar avaliação';
  override readonly later = 'Mais tarde';
  override readonly gotIt = 'Entendi';

  // Help screen
  override readonly helpOrdering =
    'Pedir: escolha a partida (a sua localização ou uma morada) e o destino, depois «Ver o preço». «Pedir» confirma esse preço; com propostas, é você que escolhe o motorista. Pode agendar a partida, pagar em dinheiro ou online e partilhar a viagem quando o seu operador o propõe.';
  override readonly helpBoarding =
    'Entrar: confirme a matrícula, o modelo e a cor antes de entrar e depois diga o código de partida ao motorista.';
  /**
   * Besides quoting two labels, it says that the operator is told but no emergency call is made,
   * and that notices stop when the app is closed. A change in either behaviour makes this text
   * wrong.
   */
  override readonly helpSafety =
    'Segurança: «Partilhar o meu trajeto» copia uma ligação de acompanhamento para alguém de confiança. «Alerta de segurança (SOS)» avisa o seu operador; não liga para o socorro: ligue também. A aplicação avisa-o das alterações enquanto segue a viagem; se a fechar, nada chega.';
}
