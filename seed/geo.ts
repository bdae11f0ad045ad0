// Facts about the seven countries of the centre list: how many centres each gets, the
// bounding box its towns must fall in, and the names and number forms of its regions
// (by the gazetteer's first-level region code). Postcodes and telephone prefixes follow
// each country's scheme; the numbers built from them are made up.

export type CodigoPais = "ES" | "PT" | "FR" | "IT" | "AD" | "MX" | "CL";

export interface Limites {
  latMin: number;
  latMax: number;
  lngMin: number;
  lngMax: number;
}

export interface Pais {
  code: CodigoPais;
  /** `Pais` of the centre record: the country's name in Spanish. */
  nombre: string;
  /** Centres in the list. */
  centros: number;
  /** Towns smaller than this get no centre. */
  minPoblacion: number;
  /** Every centre's `location` lies inside (the islands that belong to it included). */
  limites: Limites;
}

export const PAISES: readonly Pais[] = [
  { code: "ES", nombre: "España", centros: 260, minPoblacion: 8000, limites: { latMin: 27.5, latMax: 43.9, lngMin: -18.3, lngMax: 4.4 } },
  { code: "PT", nombre: "Portugal", centros: 60, minPoblacion: 8000, limites: { latMin: 32.5, latMax: 42.2, lngMin: -31.5, lngMax: -6.1 } },
  { code: "FR", nombre: "Francia", centros: 90, minPoblacion: 15000, limites: { latMin: 41.3, latMax: 51.2, lngMin: -5.2, lngMax: 9.7 } },
  { code: "IT", nombre: "Italia", centros: 80, minPoblacion: 15000, limites: { latMin: 35.4, latMax: 47.1, lngMin: 6.6, lngMax: 18.6 } },
  { code: "AD", nombre: "Andorra", centros: 6, minPoblacion: 3000, limites: { latMin: 42.42, latMax: 42.66, lngMin: 1.4, lngMax: 1.79 } },
  { code: "MX", nombre: "México", centros: 70, minPoblacion: 50000, limites: { latMin: 14.5, latMax: 32.8, lngMin: -118.5, lngMax: -86.6 } },
  { code: "CL", nombre: "Chile", centros: 34, minPoblacion: 20000, limites: { latMin: -56, latMax: -17.4, lngMin: -76, lngMax: -66.3 } },
];

export const dentro = (l: Limites, lat: number, lng: number): boolean =>
  lat >= l.latMin && lat <= l.latMax && lng >= l.lngMin && lng <= l.lngMax;

/** Spanish provinces by their statistical code (the first two digits of the town code and of the postcode): name, landline prefix. */
export const PROVINCIAS_ES: Readonly<Record<string, readonly [string, string]>> = {
  "01": ["Álava", "945"], "02": ["Albacete", "967"], "03": ["Alicante", "965"], "04": ["Almería", "950"],
  "05": ["Ávila", "920"], "06": ["Badajoz", "924"], "07": ["Baleares", "971"], "08": ["Barcelona", "93"],
  "09": ["Burgos", "947"], "10": ["Cáceres", "927"], "11": ["Cádiz", "956"], "12": ["Castellón", "964"],
  "13": ["Ciudad Real", "926"], "14": ["Córdoba", "957"], "15": ["A Coruña", "981"], "16": ["Cuenca", "969"],
  "17": ["Girona", "972"], "18": ["Granada", "958"], "19": ["Guadalajara", "949"], "20": ["Gipuzkoa", "943"],
  "21": ["Huelva", "959"], "22": ["Huesca", "974"], "23": ["Jaén", "953"], "24": ["León", "987"],
  "25": ["Lleida", "973"], "26": ["La Rioja", "941"], "27": ["Lugo", "982"], "28": ["Madrid", "91"],
  "29": ["Málaga", "952"], "30": ["Murcia", "968"], "31": ["Navarra", "948"], "32": ["Ourense", "988"],
  "33": ["Asturias", "985"], "34": ["Palencia", "979"], "35": ["Las Palmas", "928"], "36": ["Pontevedra", "986"],
  "37": ["Salamanca", "923"], "38": ["Santa Cruz de Tenerife", "922"], "39": ["Cantabria", "942"], "40": ["Segovia", "921"],
  "41": ["Sevilla", "954"], "42": ["Soria", "975"], "43": ["Tarragona", "977"], "44": ["Teruel", "978"],
  "45": ["Toledo", "925"], "46": ["Valencia", "96"], "47": ["Valladolid", "983"], "48": ["Bizkaia", "94"],
  "49": ["Zamora", "980"], "50": ["Zaragoza", "976"], "51": ["Ceuta", "956"], "52": ["Melilla", "952"],
};

/** Portuguese districts and autonomous regions: name, first postcode of the district, landline prefix. */
export const DISTRITOS_PT: Readonly<Record<string, readonly [string, number, string]>> = {
  "02": ["Aveiro", 3800, "234"], "03": ["Beja", 7800, "284"], "04": ["Braga", 4700, "253"],
  "05": ["Bragança", 5300, "273"], "06": ["Castelo Branco", 6000, "272"], "07": ["Coimbra", 3000, "239"],
  "08": ["Évora", 7000, "266"], "09": ["Faro", 8000, "289"], "10": ["Madeira", 9000, "291"],
  "11": ["Guarda", 6300, "271"], "13": ["Leiria", 2400, "244"], "14": ["Lisboa", 1000, "21"],
  "16": ["Portalegre", 7300, "245"], "17": ["Porto", 4000, "22"], "18": ["Santarém", 2000, "243"],
  "19": ["Setúbal", 2900, "265"], "20": ["Viana do Castelo", 4900, "258"], "21": ["Vila Real", 5000, "259"],
  "22": ["Viseu", 3500, "232"], "23": ["Açores", 9500, "296"],
};

/**
 * French regions: name and the first six digits of the region's range of telephone
 * numbers set aside for fiction, so no made-up number rings a real line.
 */
export const REGIONES_FR: Readonly<Record<string, readonly [string, string]>> = {
  "11": ["Île-de-France", "019900"], "24": ["Centre-Val de Loire", "026191"], "27": ["Bourgogne-Franche-Comté", "035301"],
  "28": ["Normandie", "026191"], "32": ["Hauts-de-France", "035301"], "44": ["Grand Est", "035301"],
  "52": ["Pays de la Loire", "026191"], "53": ["Bretagne", "026191"], "75": ["Nouvelle-Aquitaine", "053649"],
  "76": ["Occitanie", "053649"], "84": ["Auvergne-Rhône-Alpes", "046571"], "93": ["Provence-Alpes-Côte d'Azur", "046571"],
  "94": ["Corse", "046571"],
};

/** Italian regions: name, first two digits of their postcodes, landline area codes. */
export const REGIONES_IT: Readonly<Record<string, readonly [string, readonly string[], readonly string[]]>> = {
  "01": ["Abruzzo", ["64", "65", "66", "67"], ["085", "0862", "0871"]],
  "02": ["Basilicata", ["75", "85"], ["0971", "0835"]],
  "03": ["Calabria", ["87", "88", "89"], ["0965", "0961", "0984"]],
  "04": ["Campania", ["80", "81", "82", "83", "84"], ["081", "089", "0823"]],
  "05": ["Emilia-Romagna", ["40", "41", "42", "43", "44", "47", "48"], ["051", "059", "0521", "0544"]],
  "06": ["Friuli-Venezia Giulia", ["33", "34"], ["040", "0432", "0434"]],
  "07": ["Lazio", ["00", "01", "02", "03", "04"], ["06", "0773", "0761"]],
  "08": ["Liguria", ["16", "17", "18", "19"], ["010", "0187", "019"]],
  "09": ["Lombardia", ["20", "21", "22", "23", "24", "25", "26", "27"], ["02", "030", "035", "031"]],
  "10": ["Marche", ["60", "61", "62", "63"], ["071", "0721", "0733"]],
  "11": ["Molise", ["86"], ["0874", "0865"]],
  "12": ["Piemonte", ["10", "12", "13", "14", "15", "28"], ["011", "0171", "0321"]],
  "13": ["Puglia", ["70", "71", "72", "73", "74", "76"], ["080", "0832", "099", "0881"]],
  "14": ["Sardegna", ["07", "08", "09"], ["070", "079", "0789"]],
  "15": ["Sicilia", ["90", "91", "92", "93", "94", "95", "96", "97", "98"], ["091", "095", "090", "0931"]],
  "16": ["Toscana", ["50", "51", "52", "53", "54", "55", "56", "57", "58", "59"], ["055", "050", "0586", "0577"]],
  "17": ["Trentino-Alto Adige", ["38", "39"], ["0461", "0471"]],
  "18": ["Umbria", ["05", "06"], ["075", "0744"]],
  "19": ["Valle d'Aosta", ["11"], ["0165"]],
  "20": ["Veneto", ["30", "31", "32", "35", "36", "37", "45"], ["041", "045", "049", "0444"]],
};

/** Andorran parishes: name, postcode. */
export const PARROQUIAS_AD: Readonly<Record<string, readonly [string, string]>> = {
  "02": ["Canillo", "AD100"], "03": ["Encamp", "AD200"], "04": ["La Massana", "AD400"], "05": ["Ordino", "AD300"],
  "06": ["Sant Julià de Lòria", "AD600"], "07": ["Andorra la Vella", "AD500"], "08": ["Escaldes-Engordany", "AD700"],
};

/** Mexican states: name, first two digits of their postcodes, long-distance area codes. */
export const ESTADOS_MX: Readonly<Record<string, readonly [string, readonly string[], readonly string[]]>> = {
  "01": ["Aguascalientes", ["20"], ["449"]], "02": ["Baja California", ["21", "22"], ["664", "686", "646"]],
  "03": ["Baja California Sur", ["23"], ["612", "624"]], "04": ["Campeche", ["24"], ["981"]],
  "05": ["Chiapas", ["29", "30"], ["961", "962"]], "06": ["Chihuahua", ["31", "32", "33"], ["614", "656"]],
  "07": ["Coahuila", ["25", "26", "27"], ["844", "871"]], "08": ["Colima", ["28"], ["312", "314"]],
  "09": ["Ciudad de México", ["01", "03", "04", "06", "07", "11", "14"], ["55"]], "10": ["Durango", ["34", "35"], ["618"]],
  "11": ["Guanajuato", ["36", "37", "38"], ["477", "473", "461"]], "12": ["Guerrero", ["39", "40", "41"], ["744", "747"]],
  "13": ["Hidalgo", ["42", "43"], ["771"]], "14": ["Jalisco", ["44", "45", "46", "47", "48", "49"], ["33", "322"]],
  "15": ["Estado de México", ["50", "51", "52", "53", "54", "55", "56", "57"], ["55", "722"]],
  "16": ["Michoacán", ["58", "59", "60", "61"], ["443", "452"]], "17": ["Morelos", ["62"], ["777"]],
  "18": ["Nayarit", ["63"], ["311"]], "19": ["Nuevo León", ["64", "65", "66", "67"], ["81"]],
  "20": ["Oaxaca", ["68", "69", "70", "71"], ["951", "971"]], "21": ["Puebla", ["72", "73", "74", "75"], ["222", "238"]],
  "22": ["Querétaro", ["76"], ["442"]], "23": ["Quintana Roo", ["77"], ["998", "983"]],
  "24": ["San Luis Potosí", ["78", "79"], ["444"]], "25": ["Sinaloa", ["80", "81", "82"], ["667", "669"]],
  "26": ["Sonora", ["83", "84", "85"], ["662", "644"]], "27": ["Tabasco", ["86"], ["993"]],
  "28": ["Tamaulipas", ["87", "88", "89"], ["899", "834", "833"]], "29": ["Tlaxcala", ["90"], ["246"]],
  "30": ["Veracruz", ["91", "92", "93", "94", "95", "96"], ["229", "228", "921"]], "31": ["Yucatán", ["97"], ["999"]],
  "32": ["Zacatecas", ["98", "99"], ["492"]],
};

/** Chilean regions: name, first three digits of their postcodes, landline area codes. */
export const REGIONES_CL: Readonly<Record<string, readonly [string, readonly string[], readonly string[]]>> = {
  "01": ["Valparaíso", ["234", "252", "254", "257"], ["32", "33", "35"]],
  "02": ["Aysén", ["595", "600"], ["67"]],
  "03": ["Antofagasta", ["120", "124", "127"], ["55"]],
  "04": ["La Araucanía", ["478", "481", "490"], ["45"]],
  "05": ["Atacama", ["153", "160"], ["52"]],
  "06": ["Biobío", ["403", "407", "415", "444"], ["41", "43"]],
  "07": ["Coquimbo", ["170", "171", "180"], ["51", "53"]],
  "08": ["O'Higgins", ["282", "290", "300"], ["72"]],
  "10": ["Magallanes", ["620", "630"], ["61"]],
  "11": ["Maule", ["346", "353", "360"], ["71", "73", "75"]],
  "12": ["Metropolitana de Santiago", ["750", "794", "832", "842", "912"], ["2"]],
  "14": ["Los Lagos", ["529", "550", "557"], ["64", "65"]],
  "15": ["Tarapacá", ["110"], ["57"]],
  "16": ["Arica y Parinacota", ["100"], ["58"]],
  "17": ["Los Ríos", ["509", "520"], ["63"]],
  "18": ["Ñuble", ["378", "380"], ["42"]],
};

/** English names that the gazetteer gives to towns that their own people name otherwise. */
export const NOMBRES_LOCALES: Readonly<Record<string, string>> = {
  Lisbon: "Lisboa",
  Rome: "Roma",
  Milan: "Milano",
  Naples: "Napoli",
  Turin: "Torino",
  Genoa: "Genova",
  Florence: "Firenze",
  Venice: "Venezia",
  Padua: "Padova",
  Syracuse: "Siracusa",
  Mantua: "Mantova",
  "Mexico City": "Ciudad de México",
  Cadiz: "Cádiz",
  Seville: "Sevilla",
  Saragossa: "Zaragoza",
  "Benito Juarez": "Benito Juárez",
};
