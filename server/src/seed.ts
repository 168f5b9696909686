/*
 * Fills an empty database with demo data: shops with their posts, products and points of sale, one
 * customer linked to two shops, and one upcoming booking. The constants hold the texts, and
 * `seedIfEmpty` combines them into rows, varying dates, pictures and links by index so that the
 * different cases all occur. Everything is written in one transaction that ends by storing
 * `seeded_at`, the mark that makes later calls skip the seeding. Those later calls still run
 * `seedBookingCatalogue`, which fills in booking services, operators or prices that older data
 * lacks.
 */
import { DB, getSetting, localDateTime, nowIso } from './db.js';
import { hashPassword, newToken } from './security.js';

/**
 * One demo shop and what is generated for it. `code` is how the booking catalogue finds the shop's
 * row again, while `position` picks the linked shops and shifts the post texts, so both must be
 * unique among the shops.
 */
export interface ShopDef {
  position: number;
  code: string;
  name: string;
  theme: string;
  hasLogo: boolean;
  city: string;
  /**
   * How many posts of each kind to write. The keys must match those of `POST_TEXTS`, because the
   * same kind name indexes both.
   */
  counts: { news: number; eventi: number; promozioni: number };
  services: ServiceDef[];
  /**
   * Names in display order: their index plus one is stored as the position.
   */
  operators: string[];
  points: PointDef[];
}

/** A service of the booking page: how long it takes the operator, and its price in cents. */
export interface ServiceDef {
  name: string;
  minutes: number;
  cents: number;
}

/**
 * A point of sale. `description` may hold markup, since it is wrapped in a paragraph without
 * escaping.
 */
interface PointDef {
  title: string;
  description: string;
  thumb: boolean;
  /**
   * Stored as JSON text exactly as written here, so a key left out stays absent for whoever reads
   * the row.
   */
  acf: Record<string, unknown>;
}

/**
 * Opening hours as a list with a single record keyed by Italian weekday. Tuesday to Friday share
 * one text, Monday stays empty unless given, and Sunday is empty in every case. For example,
 * `week('10:00 - 20:00', '10:00 - 14:00', '14:00 - 20:00')` sets the afternoon hours on `lunedi`,
 * the long day on `martedi` to `venerdi` and the short one on `sabato`.
 */
const week = (weekdays: string, saturday: string, monday = '') => [
  {
    lunedi: monday,
    martedi: weekdays,
    mercoledi: weekdays,
    giovedi: weekdays,
    venerdi: weekdays,
    sabato: saturday,
    domenica: '',
  },
];

/**
 * The points differ in shape: coordinates are numbers in some and strings in others, and some have
 * no `indicazioni` or no `indirizzo_email`. Readers of the stored JSON therefore meet each of
 * these forms. The first shop must keep at least one service and three operators, because the demo
 * booking takes `services[0]` and `operators[2]` from it.
 */
export const SHOPS: ShopDef[] = [
  {
    position: 1,
    code: 'VIOLA01',
    name: 'Atelier Viola',
    theme: 'violet-theme',
    hasLogo: true,
    city: 'Milano',
    counts: { news: 12, eventi: 8, promozioni: 7 },
    services: [
      { name: 'Taglio e piega', minutes: 45, cents: 3500 },
      { name: 'Colore e piega', minutes: 90, cents: 6500 },
      { name: 'Trattamento viso idratante', minutes: 60, cents: 5000 },
      { name: 'Manicure classica', minutes: 30, cents: 2000 },
    ],
    operators: ['Giulia Bianchi', 'Marco Esposito', 'Sara Conti'],
    points: [
      {
        title: 'Atelier Viola Brera',
        description: 'Il nostro salone storico nel cuore di <strong>Brera</strong>, a due passi dalla pinacoteca.',
        thumb: true,
        acf: {
          indicazioni: { address: 'Via Solferino 12, 20121 Milano MI', lat: 45.4741, lng: 9.186 },
          numero_di_telefono: '02 8765 4321',
          indirizzo_email: 'brera@atelierviola.example.it',
          orari_apertura: week('9:00 - 19:00', '9:00 - 18:00'),
        },
      },
      {
        title: 'Atelier Viola Navigli',
        description: 'Spazio luminoso affacciato sul <em>Naviglio Grande</em>, con area relax.',
        thumb: false,
        acf: {
          indicazioni: { address: 'Ripa di Porta Ticinese 45, 20143 Milano MI', lat: '45.4520', lng: '9.1720' },
          numero_di_telefono: '02 5566 7788',
          orari_apertura: week('10:00 - 20:00', '10:00 - 14:00', '14:00 - 20:00'),
        },
      },
      {
        title: 'Atelier Viola Corner Centro',
        description: 'Il nostro corner dedicato a manicure e trucco, dentro la galleria del centro.',
        thumb: true,
        acf: {
          numero_di_telefono: '02 1122 3344',
          indirizzo_email: 'corner@atelierviola.example.it',
          orari_apertura: week('10:00 - 21:00', '10:00 - 21:00'),
        },
      },
    ],
  },
  {
    position: 2,
    code: 'ROSA02',
    name: 'Rosa Beauty Lab',
    theme: 'pink-theme',
    hasLogo: true,
    city: 'Roma',
    counts: { news: 8, eventi: 7, promozioni: 6 },
    services: [
      { name: 'Piega mossa', minutes: 30, cents: 2500 },
      { name: 'Trattamento anticaduta', minutes: 45, cents: 4000 },
      { name: 'Pulizia del viso', minutes: 60, cents: 4500 },
      { name: 'Pedicure curativo', minutes: 45, cents: 3500 },
    ],
    operators: ['Francesca Romano', 'Luca Ricci'],
    points: [
      {
        title: 'Rosa Beauty Lab Prati',
        description: 'Il laboratorio di bellezza di <strong>Prati</strong>, vicino a piazza Cavour.',
        thumb: true,
        acf: {
          indicazioni: { address: 'Via Cola di Rienzo 120, 00192 Roma RM', lat: 41.9067, lng: 12.4634 },
          numero_di_telefono: '06 3210 9876',
          indirizzo_email: 'prati@rosabeautylab.example.it',
          orari_apertura: week('9:30 - 19:30', '9:30 - 17:00'),
        },
      },
      {
        title: 'Rosa Beauty Lab Trastevere',
        description: 'Piccolo e accogliente, tra i vicoli di <em>Trastevere</em>.',
        thumb: false,
        acf: {
          numero_di_telefono: '06 5544 3322',
          orari_apertura: week('10:00 - 19:00', '10:00 - 13:00'),
        },
      },
    ],
  },
  {
    position: 3,
    code: 'ARANCIO03',
    name: 'Arancio Spa & Estetica',
    theme: 'orange-theme',
    hasLogo: true,
    city: 'Bologna',
    counts: { news: 7, eventi: 6, promozioni: 6 },
    services: [
      { name: 'Massaggio rilassante', minutes: 60, cents: 5500 },
      { name: 'Trattamento corpo drenante', minutes: 60, cents: 6000 },
      { name: 'Epilazione', minutes: 30, cents: 2500 },
      { name: 'Trucco sposa', minutes: 90, cents: 12000 },
    ],
    operators: ['Elena Marchetti', 'Davide Gallo', 'Chiara Ferri'],
    points: [
      {
        title: 'Arancio Spa Centro',
        description: 'La nostra spa urbana sotto i portici di <strong>via Indipendenza</strong>.',
        thumb: true,
        acf: {
          indicazioni: { address: 'Via dell’Indipendenza 30, 40121 Bologna BO', lat: 44.4985, lng: 11.3431 },
          numero_di_telefono: '051 234 5678',
          indirizzo_email: 'centro@aranciospa.example.it',
          orari_apertura: week('9:00 - 20:00', '9:00 - 18:00'),
        },
      },
      {
        title: 'Arancio Estetica Saragozza',
        description: 'Centro estetico di quartiere con cabine private.',
        thumb: true,
        acf: {
          indicazioni: { address: 'Via Saragozza 88, 40123 Bologna BO', lat: '44.4905', lng: '11.3290' },
          numero_di_telefono: '051 876 5432',
          orari_apertura: week('9:00 - 19:00', ''),
        },
      },
    ],
  },
  {
    position: 4,
    code: 'AZZURRO04',
    name: 'Studio Azzurro',
    theme: 'violet-theme',
    hasLogo: false,
    city: 'Torino',
    counts: { news: 6, eventi: 6, promozioni: 6 },
    services: [
      { name: 'Taglio uomo', minutes: 30, cents: 2000 },
      { name: 'Barba e rifinitura', minutes: 30, cents: 1500 },
    ],
    operators: ['Paolo Greco'],
    points: [
      {
        title: 'Studio Azzurro Crocetta',
        description: 'Barberia e parrucchiere in zona <strong>Crocetta</strong>.',
        thumb: false,
        acf: {
          indicazioni: { address: 'Corso De Gasperi 10, 10129 Torino TO', lat: 45.0552, lng: 7.6658 },
          numero_di_telefono: '011 123 4567',
          indirizzo_email: 'info@studioazzurro.example.it',
          orari_apertura: week('9:00 - 19:00', '9:00 - 13:00'),
        },
      },
      {
        title: 'Studio Azzurro San Salvario',
        description: 'Il nuovo studio vicino al parco del Valentino.',
        thumb: true,
        acf: {
          numero_di_telefono: '011 765 4321',
          orari_apertura: week('10:00 - 19:00', '10:00 - 16:00'),
        },
      },
    ],
  },
];

/**
 * Title, lead and emphasised phrase of each post, by kind. They go into the markup unescaped, and
 * the title also into a double-quoted `alt` attribute, so they must hold no double quotes in the
 * title and no stray markup. Each list is at least as long as the largest count a shop asks of it
 * (12 news, 8 eventi, 7 promozioni), so no shop repeats a text within a kind.
 */
const POST_TEXTS: Record<string, [string, string, string][]> = {
  news: [
    ['Nuova collezione colore primavera', 'Arrivano le nuove sfumature di stagione, dal biondo miele al castano cioccolato.', 'colori luminosi e naturali'],
    ['Abbiamo rinnovato il salone', 'Postazioni nuove, luci morbide e un angolo caffè tutto per te.', 'più spazio e più comfort'],
    ['Arriva la linea bio per i capelli', 'Prodotti certificati, senza siliconi e con ingredienti di origine vegetale.', 'formule delicate e sostenibili'],
    ['Orari estivi', 'Da luglio a settembre restiamo aperti anche il lunedì pomeriggio.', 'più tempo per la tua bellezza'],
    ['Il nostro team si allarga', 'Diamo il benvenuto a una nuova colorista con dieci anni di esperienza.', 'nuove idee per il tuo look'],
    ['Consigli per capelli sani in inverno', 'Freddo e riscaldamento seccano la chioma: ecco come proteggerla.', 'idratazione costante'],
    ['Prenota dall’app in un attimo', 'Scegli servizio, operatore e orario direttamente dal telefono.', 'senza attese al telefono'],
    ['Tendenze tagli di stagione', 'Bob sfilato, frangia a tendina e scalature morbide: le richieste del momento.', 'tagli facili da portare'],
    ['Carta fedeltà digitale', 'Ogni trattamento ti fa guadagnare punti da usare nei nostri saloni.', 'vantaggi a ogni visita'],
    ['Trattamenti viso: le novità', 'Nuovi protocolli con acido ialuronico e vitamina C per una pelle luminosa.', 'pelle radiosa in 45 minuti'],
    ['Regala un trattamento', 'Le gift card sono disponibili in salone in tagli da 30, 50 e 100 euro.', 'il regalo che fa sempre piacere'],
    ['Chiusura per festività', 'Il salone resterà chiuso a Ferragosto; riapriamo il giorno dopo con orario continuato.', 'buone vacanze a tutti'],
  ],
  eventi: [
    ['Serata trucco con la make-up artist', 'Una serata per imparare i segreti di un trucco naturale e duraturo.', 'posti limitati'],
    ['Open day colore', 'Consulenza colore gratuita per tutta la giornata.', 'scopri la tonalità giusta per te'],
    ['Workshop cura della barba', 'Rifinitura, oli e prodotti: tutto quello che serve per una barba curata.', 'per lui, ma anche per lei'],
    ['Aperitivo di bellezza', 'Piccoli trattamenti express e un brindisi insieme in salone.', 'porta un’amica'],
    ['Giornata benessere mani', 'Manicure express e prova degli smalti della nuova collezione.', 'colori di stagione'],
    ['Presentazione linea corpo', 'Scopri la nuova linea di trattamenti corpo con le nostre estetiste.', 'campioni in omaggio'],
    ['Sfilata acconciature sposa', 'Le acconciature più richieste per il grande giorno, dal vivo.', 'idee per il tuo matrimonio'],
    ['Corso piega a casa', 'Impara a fare la piega perfetta con phon e spazzola.', 'trucchi da professionisti'],
    ['Festa di compleanno del salone', 'Festeggiamo un anno insieme con sorprese per tutte le clienti.', 'musica e dolci'],
    ['Consulenza tricologica gratuita', 'Analisi del cuoio capelluto con microcamera e consigli personalizzati.', 'su prenotazione'],
  ],
  promozioni: [
    ['Piega a metà prezzo il martedì', 'Ogni martedì la piega costa la metà per tutte le clienti registrate.', 'solo su prenotazione'],
    ['Pacchetto sposa', 'Prova acconciatura, trucco e trattamento viso a un prezzo speciale.', 'sconto del 20%'],
    ['Porta un’amica', 'Se porti un’amica, entrambe avete il 15% di sconto sul servizio.', 'più siete, più risparmiate'],
    ['Colore + taglio', 'Colore e taglio insieme con trattamento ristrutturante in omaggio.', 'trattamento gratuito'],
    ['Manicure semipermanente', 'Semipermanente mani a prezzo ridotto per tutto il mese.', 'durata fino a tre settimane'],
    ['Trattamento viso di prova', 'Prima prova del trattamento viso a metà prezzo.', 'solo per le nuove clienti'],
    ['Settimana del benessere', 'Massaggio rilassante con il 25% di sconto dal lunedì al giovedì.', 'relax assicurato'],
    ['Prodotti in offerta', 'Tre prodotti della linea bio al prezzo di due.', 'fino a esaurimento scorte'],
    ['Sconto studenti', 'Taglio e piega scontati per studentesse e studenti con tesserino.', 'tutto l’anno'],
    ['Happy hour del sabato', 'Il sabato dopo le 16 la piega è in offerta.', 'ultimo appuntamento alle 18'],
  ],
};

/**
 * Each entry is a category's name, description, whether it has a picture, and its products as
 * title and text. Every shop gets its own copy of all of them. Product titles must stay distinct
 * here, since the slug adds nothing but the shop id to the title.
 */
const CATEGORIES: [string, string, boolean, [string, string][]][] = [
  ['Capelli', 'Shampoo, maschere e trattamenti per ogni tipo di capello.', true, [
    ['Shampoo nutriente all’argan', 'Deterge con delicatezza e nutre i capelli secchi.'],
    ['Maschera ristrutturante', 'Ripara le lunghezze danneggiate da colore e calore.'],
    ['Olio sublimatore', 'Poche gocce per capelli lucidi e senza crespo.'],
    ['Spray termoprotettore', 'Protegge i capelli da phon e piastra fino a 230 °C.'],
  ]],
  ['Viso', 'Creme, sieri e detergenti per la cura quotidiana del viso.', true, [
    ['Siero alla vitamina C', 'Illumina l’incarnato e uniforma il tono della pelle.'],
    ['Crema idratante 24 ore', 'Idratazione profonda con acido ialuronico.'],
    ['Latte detergente delicato', 'Strucca e deterge senza seccare la pelle.'],
  ]],
  ['Corpo', 'Trattamenti per una pelle morbida e tonica.', true, [
    ['Scrub al sale marino', 'Esfolia e leviga la pelle del corpo.'],
    ['Olio corpo rassodante', 'Tonifica e profuma con note di agrumi.'],
    ['Crema corpo al burro di karité', 'Nutriente e vellutata, per pelli secche.'],
    ['Gel doccia agli agrumi', 'Deterge con delicatezza e lascia un profumo fresco.'],
    ['Latte corpo all’aloe', 'Idrata a lungo e si assorbe in un attimo.'],
    ['Fango drenante', 'Da applicare in posa per gambe più leggere.'],
    ['Crema anticellulite', 'Con caffeina ed edera per una pelle più levigata.'],
    ['Olio secco illuminante', 'Un velo di luce su gambe e braccia.'],
    ['Burro corpo al cocco', 'Ricco e avvolgente, per le pelli più secche.'],
    ['Spray solare SPF 30', 'Protezione leggera per tutti i giorni d’estate.'],
    ['Doposole lenitivo', 'Rinfresca e calma la pelle dopo il sole.'],
    ['Deodorante delicato', 'Senza alcol, per pelli sensibili.'],
  ]],
  ['Mani e piedi', 'Smalti e trattamenti per mani e piedi curati.', false, [
    ['Smalto semipermanente rosa antico', 'Colore pieno e brillante fino a tre settimane.'],
    ['Crema mani riparatrice', 'Ripara le mani screpolate dal freddo.'],
    ['Olio per cuticole', 'Ammorbidisce le cuticole e rinforza le unghie.'],
  ]],
];

/**
 * Turns a title into a piece of a URL. NFD splits an accented letter into the plain letter and a
 * combining mark, and the marks are then dropped, so "karité" gives "karite" and not "karit". Each
 * run of other characters becomes one dash: "Colore + taglio" gives "colore-taglio". Because runs
 * are already collapsed, removing one dash at each end is enough.
 */
const slugify = (s: string) =>
  s
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');

/** `{{site}}` in stored markup stands for the shop site's base address. */
function postContent(kind: string, slug: string, lead: string, em: string, id: number, title: string, city: string) {
  // Builds the HTML of a post from its texts, inserted as they are. `slug` and `id` must be the
  // ones the post's row gets, because the link and the picture address are made from them. With
  // kind `news` and slug `orari-estivi-4`, the link ends in `/news/orari-estivi-4/` and the
  // picture is `post-4.svg`.
  return (
    `<p>${lead}</p>` +
    `<p>Ti aspettiamo nel nostro salone di ${city}: <em>${em}</em>. ` +
    `Tutti i dettagli sul <a href="{{site}}/${kind}/${slug}/">nostro sito</a>.</p>` +
    `<p><img src="{{site}}/media/post-${id}.svg" alt="${title}" width="600" height="300"></p>`
  );
}

/**
 * The customer to create. `cellulare` is stored as the username, and the password is stored as a
 * hash.
 */
export interface DemoAccount {
  cellulare: string;
  password: string;
  nome: string;
}

/**
 * Services and operators of each demo shop's booking page; also fills them in for data seeded before
 * they were kept here, and the demo services' durations and prices for data kept before those.
 */
function seedBookingCatalogue(db: DB): void {
  // Shops are found by code because their row ids are given by the database and are not known
  // here.
  const shopId = db.prepare('SELECT id FROM shops WHERE code = ?');
  // One service row of whatever shop is enough to count the catalogue as present; operators are
  // not looked at.
  const has = db.prepare('SELECT 1 FROM booking_services LIMIT 1').get();
  if (has) {
    // `price_cents IS NULL` limits the update to services that have no price yet, so running it
    // again changes nothing and a price already set is kept. The name must match too, so a renamed
    // service is left as it is.
    const price = db.prepare('UPDATE booking_services SET minutes = ?, price_cents = ? WHERE shop_id = ? AND name = ? AND price_cents IS NULL');
    for (const shop of SHOPS) {
      const row = shopId.get(shop.code) as { id: number } | undefined;
      // A demo shop that is no longer in the table is skipped.
      if (row) for (const s of shop.services) price.run(s.minutes, s.cents, row.id, s.name);
    }
    return;
  }
  const insService = db.prepare('INSERT INTO booking_services (shop_id, position, name, minutes, price_cents) VALUES (?, ?, ?, ?, ?)');
  const insOperator = db.prepare('INSERT INTO booking_operators (shop_id, position, name) VALUES (?, ?, ?)');
  for (const shop of SHOPS) {
    const row = shopId.get(shop.code) as { id: number } | undefined;
    // The same here: without the shop's row there is no id to attach services and operators to.
    if (!row) continue;
    // Positions count from 1, in the order of the definitions.
    shop.services.forEach((s, i) => insService.run(row.id, i + 1, s.name, s.minutes, s.cents));
    shop.operators.forEach((name, i) => insOperator.run(row.id, i + 1, name));
  }
}

/**
 * Seeds the database on the first call and tells whether it did. Later calls return false after
 * completing the booking catalogue, so it can be called at each start.
 */
export async function seedIfEmpty(db: DB, demo: DemoAccount): Promise<boolean> {
  if (getSetting(db, 'seeded_at')) {
    // In a transaction, so the catalogue is filled in completely or not at all.
    db.transaction(() => seedBookingCatalogue(db))();
    return false;
  }
  // Hashed before the transaction opens: better-sqlite3 transactions are synchronous, so nothing
  // can be awaited inside one.
  const demoHash = await hashPassword(demo.password);
  // One instant for the whole run, so the relative dates below are all counted from the same
  // point.
  const now = new Date();
  const day = 24 * 3600 * 1000;

  // All or nothing: if a statement throws, every row is rolled back along with the `seeded_at`
  // mark, and the next call starts again from an empty state.
  db.transaction(() => {
    const insShop = db.prepare('INSERT INTO shops (position, code, name, theme, has_logo) VALUES (?, ?, ?, ?, ?)');
    const insPost = db.prepare(
      'INSERT INTO posts (shop_id, kind, slug, date, title, content, thumb) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const insCat = db.prepare('INSERT INTO categories (shop_id, name, description, has_thumb) VALUES (?, ?, ?, ?)');
    const insProd = db.prepare(
      'INSERT INTO products (shop_id, category_id, slug, date, title, content, has_thumb, has_link) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const insPoint = db.prepare('INSERT INTO points (shop_id, title, content, has_thumb, acf) VALUES (?, ?, ?, ?, ?)');
    // The highest post id so far, or 0 when there are no posts, since `MAX` of no rows is null.
    const maxPost = () => (db.prepare('SELECT COALESCE(MAX(id), 0) AS m FROM posts').get() as { m: number }).m;

    for (const shop of SHOPS) {
      // `lastInsertRowid` may be a number or a bigint, hence `Number`. Flags are written as 1 or 0
      // because better-sqlite3 does not bind booleans.
      const shopId = Number(insShop.run(shop.position, shop.code, shop.name, shop.theme, shop.hasLogo ? 1 : 0).lastInsertRowid);
      for (const kind of ['news', 'eventi', 'promozioni'] as const) {
        const texts = POST_TEXTS[kind];
        for (let i = 0; i < shop.counts[kind]; i++) {
          // The shop's position shifts the starting text, so shops do not all open with the same
          // post: shop 1 starts its news at index 0, shop 2 at index 1. The remainder wraps around
          // if a count is raised past the end of the list.
          const [title, lead, em] = texts[(i + shop.position - 1) % texts.length];
          // The id is needed before the insert, because the slug and the content contain it. The
          // insert does not pass it, so this counts on the database giving the new row the highest
          // id plus one; reading the maximum again for each post keeps the two in step.
          const id = maxPost() + 1;
          // The id keeps slugs apart when several shops use the same title.
          const slug = `${slugify(title)}-${id}`;
          // Posts go back in time three days apart, starting from yesterday: i = 0 is 1 day ago, i
          // = 1 is 4 days ago, i = 11 is 34 days ago.
          const date = new Date(now.getTime() - (i * 3 + 1) * day);
          // Varies the time from 09:30 to 16:30 UTC; i = 3 gives 12:30, and i = 8 is back at
          // 09:30. The UTC day is yesterday or earlier, so no post lies in the future.
          date.setUTCHours(9 + (i % 8), 30, 0, 0);
          // Three posts in four have a picture, and the rest alternate between the two other
          // values: i = 3 gives `absent`, i = 7 gives `false`, i = 11 gives `absent` again. The
          // second needs at least 8 posts of a kind, which the first two shops have.
          const thumb = i % 4 === 3 ? (i % 8 === 3 ? 'absent' : 'false') : 'object';
          // The milliseconds and the `Z` are cut off, so `09:30:00.000Z` is stored as `09:30:00`:
          // still the UTC time, but without a zone mark.
          insPost.run(shopId, kind, slug, date.toISOString().replace(/\.\d{3}Z$/, ''), title,
            postContent(kind, slug, lead, em, id, title, shop.city), thumb);
        }
      }
      CATEGORIES.forEach(([name, description, hasThumb, products], ci) => {
        const catId = Number(insCat.run(shopId, name, description, hasThumb ? 1 : 0).lastInsertRowid);
        products.forEach(([title, text], pi) => {
          // A number that varies date, picture and link. It is not unique: a category with more
          // than four products runs into the next one's numbers, so the fifth product of the third
          // category and the first of the fourth both get 12, and with it the same date.
          const n = ci * 4 + pi;
          // Products start 2 days ago and go back one day for each step of `n`.
          const date = new Date(now.getTime() - (n + 2) * day).toISOString().replace(/\.\d{3}Z$/, '');
          const slug = `${slugify(title)}-${shopId}`;
          const content =
            `<p>${text}</p><p>Chiedi un consiglio alle nostre esperte: <em>ti aiutiamo a scegliere il prodotto giusto</em>. ` +
            `Disponibile in tutti i saloni di ${shop.city}.</p>`;
          // Every third `n` has no picture and every fourth no link: 2 lacks the picture, 3 lacks
          // the link, and 11 lacks both.
          insProd.run(shopId, catId, slug, date, title, content, n % 3 === 2 ? 0 : 1, n % 4 === 3 ? 0 : 1);
        });
      });
      for (const p of shop.points) {
        insPoint.run(shopId, p.title, `<p>${p.description}</p>`, p.thumb ? 1 : 0, JSON.stringify(p.acf));
      }
    }

    // The one demo customer; its id is needed for the links and the booking below.
    const userId = Number(
      db
        .prepare(
          'INSERT INTO users (username, email, first_name, last_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(demo.cellulare, 'giulia.rossi@example.it', demo.nome, 'Rossi', demoHash, nowIso()).lastInsertRowid,
    );
    const insLink = db.prepare('INSERT INTO links (user_id, shop_id, created_at, seq) VALUES (?, ?, ?, ?)');
    // Links the customer to the shops at positions 1 and 2, with the position also serving as
    // `seq`. The ids are looked up by position, so the row ids need not equal the positions.
    for (const pos of [1, 2]) {
      const { id } = db.prepare('SELECT id FROM shops WHERE position = ?').get(pos) as { id: number };
      insLink.run(userId, id, nowIso(), pos);
    }
    // One upcoming appointment at the first shop, so the next-appointment card has something to show.
    const start = new Date(now.getTime() + 3 * day);
    // Ten in the morning in the time zone of the process, unlike the post times, which are set in
    // UTC.
    start.setHours(10, 0, 0, 0);
    const shop1 = db.prepare('SELECT id FROM shops WHERE position = 1').get() as { id: number };
    // The service and the operator are stored by name, not by id. `newToken(9)` makes the booking
    // id: 9 random bytes, which is 12 characters in base64url.
    db.prepare(
      'INSERT INTO bookings (id, shop_id, user_id, service, operator, start, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(newToken(9), shop1.id, userId, SHOPS[0].services[0].name, SHOPS[0].operators[2], localDateTime(start), 'active', nowIso());

    // Must come after the shops are inserted, because it finds them by code and skips those it
    // does not find.
    seedBookingCatalogue(db);
    // Written in the same transaction as the data, so the mark cannot exist without the rows it
    // stands for.
    db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run('seeded_at', nowIso());
  })();
  return true;
}
