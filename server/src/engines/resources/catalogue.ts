/**
 * Reference pages offered when no web search is configured. Only long-lived article
 * addresses on reference sites; `words` are matched against the question's keywords.
 */
export const SUBJECTS = [
  "math",
  "physics",
  "chemistry",
  "biology",
  "humanities",
  "computing",
  "economics",
] as const;
/**
 * Derived from `SUBJECTS`, so the runtime list and the type cannot drift apart: adding a string
 * there widens this union by itself. It depends on the `as const` above. Without that the array
 * would be `string[]`, this type would collapse to plain `string`, and a misspelt subject passed
 * to `inSubject` would compile.
 */
export type Subject = (typeof SUBJECTS)[number];

/**
 * One page in flat form, with the subject repeated on each entry, so a reader of `CATALOGUE` can
 * filter or rank without knowing how the groups below are nested. No field is optional, and there
 * is no id. Entries are plain data built once when the module loads; nothing here fetches a page
 * or checks that it exists.
 */
export interface CatalogueEntry {
  /**
   * Filled in by `inSubject` from the group a page is listed under, so a page moves to another
   * subject by moving it between groups. It separates keywords that mean different things:
   * "equation" is listed under math for linear equations and under chemistry for reactions, and
   * "base" under chemistry for pH and under computing for binary numbers.
   */
  subject: Subject;
  /**
   * Text that names the site as well as the topic. For Wikipedia pages `wiki` adds the site name,
   * so pass it the bare topic or the name appears twice. Pages written as object literals carry it
   * themselves, as in "Algebra | Khan Academy". The title need not match the address.
   */
  title: string;
  /**
   * One plain sentence stored with the entry, so it does not follow later edits to the article.
   * Formulas are written with Unicode characters such as ², √ and ½ rather than in LaTeX or
   * AsciiMath, so the text reads correctly with no conversion step.
   */
  snippet: string;
  /**
   * The complete https address, already percent-encoded where needed. Its type is only `string`,
   * so the compiler checks neither the form nor the host. The entries below use two hosts,
   * Wikipedia's English site and Khan Academy, and both are in `ALLOWED_HOSTS`; keep the two in
   * step when adding a page from another site.
   */
  link: string;
  /**
   * Lower case, one token per string, with no spaces. A topic of several words is split, so
   * natural selection is held as "natural" and "selection". Inflected forms are listed separately
   * where they are wanted, such as "fraction" and "fractions", because nothing here stems them.
   * Tokens may hold digits or signs, as "x^2" and "1914" do. The same word may appear in several
   * entries: "quadratic" is in three, so one keyword can point to more than one page.
   */
  words: string[];
}

/**
 * Bare host names with no scheme, port or path, in the form that `hostname` of a parsed URL gives.
 * The subdomain is part of the name: Wikipedia is listed for its English site alone, and other
 * language editions are different hosts. The list is wider than the catalogue, which links to only
 * two of these sites, so it cannot be derived from the entries below.
 */
export const ALLOWED_HOSTS = [
  "en.wikipedia.org",
  "www.khanacademy.org",
  "www.britannica.com",
  "openstax.org",
  "www.mathsisfun.com",
  "www.bbc.co.uk",
];

/**
 * What a page looks like before it is placed in a group. Leaving out `subject` makes the compiler
 * reject an object literal that sets its own. That matters because `inSubject` spreads the page
 * after the subject, so a `subject` on the page would silently override that of its group.
 */
type Page = Omit<CatalogueEntry, "subject">;

/**
 * Stamps one subject on a list of pages and keeps their order. Given "physics" and the Velocity
 * page, it yields that page's title, snippet, link and words plus `subject: "physics"`. Each
 * result is a new object, but the copy is shallow: `words` is still the array the page was written
 * with. An empty list gives an empty result. It must stay above `CATALOGUE`, whose initialiser
 * calls it while the module loads; a `const` used before its definition throws.
 */
const inSubject = (subject: Subject, pages: Page[]): CatalogueEntry[] =>
  pages.map((p) => ({ subject, ...p }));

/**
 * Builds a page from the last part of a Wikipedia address. `page` goes into the link unchanged, so
 * it must already use underscores for spaces and %27 for an apostrophe, as the Newton and Ohm
 * entries do. It is separate from `title` because they can differ: page "PH" with title "pH" gives
 * a link ending in PH and the title "pH - Wikipedia". The first three arguments are all strings,
 * so swapping two of them compiles without complaint.
 */
const wiki = (page: string, title: string, snippet: string, words: string[]): Page => ({
  title: `${title} - Wikipedia`,
  snippet,
  link: `https://en.wikipedia.org/wiki/${page}`,
  words,
});

export const CATALOGUE: CatalogueEntry[] = [
  ...inSubject("math", [
    wiki(
      "Quadratic_equation",
      "Quadratic equation",
      "An equation of the form ax² + bx + c = 0, solved by factoring, completing the square or the quadratic formula.",
      ["quadratic", "x^2", "parabola", "discriminant", "roots"],
    ),
    wiki(
      "Quadratic_formula",
      "Quadratic formula",
      "The formula x = (−b ± √(b² − 4ac)) / 2a that gives the solutions of a quadratic equation.",
      ["quadratic", "formula", "discriminant"],
    ),
    wiki(
      "Completing_the_square",
      "Completing the square",
      "Rewriting a quadratic expression as a perfect square plus a constant.",
      ["completing", "square", "quadratic", "vertex"],
    ),
    wiki(
      "Linear_equation",
      "Linear equation",
      "An equation in which each term is a constant or a constant times a single variable.",
      ["linear", "equation", "solve", "variable", "slope"],
    ),
    wiki(
      "System_of_linear_equations",
      "System of linear equations",
      "Several linear equations in the same variables, solved together by substitution or elimination.",
      ["system", "simultaneous", "elimination", "substitution", "equations"],
    ),
    wiki(
      "Polynomial",
      "Polynomial",
      "An expression of variables and coefficients using addition, subtraction, multiplication and whole-number exponents.",
      ["polynomial", "degree", "factor", "expand", "cubic"],
    ),
    wiki("Factorization", "Factorization", "Writing a number or expression as a product of factors.", [
      "factor",
      "factorise",
      "factorize",
      "factorization",
      "factoring",
    ]),
    wiki(
      "Fraction",
      "Fraction",
      "A number that represents a part of a whole, written as a numerator over a denominator.",
      ["fraction", "fractions", "numerator", "denominator"],
    ),
    wiki("Percentage", "Percentage", "A number or ratio expressed as a fraction of 100.", [
      "percent",
      "percentage",
      "discount",
    ]),
    wiki("Ratio", "Ratio", "A comparison of two quantities by division.", ["ratio", "proportion", "rate"]),
    wiki(
      "Exponentiation",
      "Exponentiation",
      "Repeated multiplication of a base number, written with an exponent.",
      ["exponent", "power", "powers", "exponents"],
    ),
    wiki("Square_root", "Square root", "A number whose square is a given number.", [
      "sqrt",
      "root",
      "square",
    ]),
    wiki("Logarithm", "Logarithm", "The exponent to which a base must be raised to produce a given number.", [
      "log",
      "logarithm",
      "ln",
    ]),
    wiki(
      "Inequality_(mathematics)",
      "Inequality (mathematics)",
      "A relation that compares two quantities that are not equal.",
      ["inequality", "inequalities", "greater", "less"],
    ),
    wiki(
      "Pythagorean_theorem",
      "Pythagorean theorem",
      "In a right triangle, the square of the hypotenuse equals the sum of the squares of the other two sides.",
      ["pythagoras", "pythagorean", "hypotenuse", "right", "triangle"],
    ),
    wiki("Triangle", "Triangle", "A polygon with three edges and three vertices.", [
      "triangle",
      "triangles",
      "angle",
      "angles",
    ]),
    wiki(
      "Circle",
      "Circle",
      "A shape of all points in a plane at a given distance from a centre; its area is πr².",
      ["circle", "radius", "diameter", "circumference", "pi"],
    ),
    wiki("Area", "Area", "The size of a two-dimensional surface.", ["area", "surface"]),
    wiki("Perimeter", "Perimeter", "The length of the path around a shape.", ["perimeter"]),
    wiki("Volume", "Volume", "The amount of three-dimensional space a shape occupies.", [
      "volume",
      "cube",
      "cylinder",
      "sphere",
    ]),
    wiki(
      "Trigonometry",
      "Trigonometry",
      "The study of relationships between the side lengths and angles of triangles.",
      ["sin", "cos", "tan", "sine", "cosine", "tangent", "trigonometry"],
    ),
    wiki(
      "Derivative",
      "Derivative",
      "The rate at which a function changes, the slope of its graph at a point.",
      ["derivative", "differentiate", "differentiation", "slope"],
    ),
    wiki(
      "Integral",
      "Integral",
      "A way of adding up infinitely many small pieces, giving areas under curves.",
      ["integral", "integrate", "integration", "antiderivative"],
    ),
    wiki(
      "Limit_(mathematics)",
      "Limit (mathematics)",
      "The value a function approaches as its input approaches some value.",
      ["limit", "limits", "approaches"],
    ),
    wiki(
      "Matrix_(mathematics)",
      "Matrix (mathematics)",
      "A rectangular array of numbers arranged in rows and columns.",
      ["matrix", "matrices", "determinant"],
    ),
    wiki("Probability", "Probability", "A measure of how likely an event is to occur, between 0 and 1.", [
      "probability",
      "chance",
      "dice",
      "coin",
      "likely",
    ]),
    wiki(
      "Arithmetic_mean",
      "Arithmetic mean",
      "The sum of a collection of numbers divided by how many there are.",
      ["mean", "average"],
    ),
    wiki("Median", "Median", "The middle value of a sorted list of numbers.", ["median"]),
    wiki(
      "Prime_number",
      "Prime number",
      "A natural number greater than 1 with no divisors other than 1 and itself.",
      ["prime", "primes"],
    ),
    wiki(
      "Arithmetic_progression",
      "Arithmetic progression",
      "A sequence of numbers with a constant difference between consecutive terms.",
      ["sequence", "progression"],
    ),
    wiki("Slope", "Slope", "The steepness of a line, the ratio of the rise to the run.", [
      "slope",
      "gradient",
      "line",
    ]),
    {
      title: "Algebra | Khan Academy",
      snippet: "Free lessons and practice on equations, functions and graphs.",
      link: "https://www.khanacademy.org/math/algebra",
      words: ["algebra", "equation", "linear", "solve", "expression"],
    },
    {
      title: "Math | Khan Academy",
      snippet: "Free math lessons and practice from arithmetic to calculus.",
      link: "https://www.khanacademy.org/math",
      words: ["math", "maths", "mathematics", "calculate", "arithmetic"],
    },
  ]),
  ...inSubject("physics", [
    wiki(
      "Newton%27s_laws_of_motion",
      "Newton's laws of motion",
      "Three laws that relate the motion of a body to the forces acting on it.",
      ["newton", "force", "motion", "inertia"],
    ),
    wiki("Velocity", "Velocity", "The rate of change of an object's position, with its direction.", [
      "velocity",
      "speed",
    ]),
    wiki("Acceleration", "Acceleration", "The rate of change of velocity with time.", [
      "acceleration",
      "accelerate",
    ]),
    wiki("Kinetic_energy", "Kinetic energy", "The energy an object has because of its motion, ½mv².", [
      "kinetic",
      "energy",
    ]),
    wiki(
      "Potential_energy",
      "Potential energy",
      "Energy held by an object because of its position, such as height in a gravitational field.",
      ["potential", "energy", "height"],
    ),
    wiki("Gravity", "Gravity", "The attraction between masses; near Earth it gives objects weight.", [
      "gravity",
      "gravitational",
      "weight",
    ]),
    wiki(
      "Ohm%27s_law",
      "Ohm's law",
      "The current through a conductor is proportional to the voltage across it: V = IR.",
      ["ohm", "voltage", "current", "resistance"],
    ),
    wiki("Electric_circuit", "Electric circuit", "A closed path through which electric current flows.", [
      "circuit",
      "series",
      "parallel",
      "current",
    ]),
    wiki("Wave", "Wave", "A disturbance that carries energy through space or a medium.", [
      "wave",
      "waves",
      "frequency",
      "wavelength",
    ]),
    wiki(
      "Refraction",
      "Refraction",
      "The change in direction of a wave passing from one medium to another.",
      ["refraction", "lens", "light"],
    ),
    wiki("Pressure", "Pressure", "Force applied perpendicular to a surface per unit area.", [
      "pressure",
      "pascal",
    ]),
    wiki("Momentum", "Momentum", "The product of an object's mass and velocity.", ["momentum", "collision"]),
    wiki("Friction", "Friction", "The force resisting the relative motion of surfaces in contact.", [
      "friction",
    ]),
  ]),
  ...inSubject("chemistry", [
    wiki("Periodic_table", "Periodic table", "The table of chemical elements arranged by atomic number.", [
      "periodic",
      "element",
      "elements",
      "table",
    ]),
    wiki("Atom", "Atom", "The smallest unit of a chemical element, a nucleus surrounded by electrons.", [
      "atom",
      "atoms",
      "atomic",
      "electron",
      "proton",
      "neutron",
    ]),
    wiki("Chemical_bond", "Chemical bond", "A lasting attraction between atoms that forms molecules.", [
      "bond",
      "ionic",
      "covalent",
      "molecule",
    ]),
    wiki(
      "Chemical_reaction",
      "Chemical reaction",
      "A process that turns one set of substances into another.",
      ["reaction", "reactant", "product", "equation", "balance"],
    ),
    wiki("PH", "pH", "A scale of how acidic or basic an aqueous solution is.", [
      "ph",
      "acid",
      "base",
      "alkaline",
    ]),
    wiki("Acid", "Acid", "A substance that donates protons or accepts electron pairs.", [
      "acid",
      "acids",
      "acidic",
    ]),
    wiki("Mole_(unit)", "Mole (unit)", "The unit of amount of substance, about 6.022 × 10²³ particles.", [
      "mole",
      "moles",
      "molar",
      "avogadro",
    ]),
    wiki(
      "Stoichiometry",
      "Stoichiometry",
      "The calculation of reactants and products in chemical reactions.",
      ["stoichiometry", "mass", "moles"],
    ),
    wiki("Redox", "Redox", "Reactions in which electrons move between substances: oxidation and reduction.", [
      "redox",
      "oxidation",
      "reduction",
    ]),
  ]),
  ...inSubject("biology", [
    wiki(
      "Photosynthesis",
      "Photosynthesis",
      "The process by which plants use light to make glucose from carbon dioxide and water.",
      ["photosynthesis", "chlorophyll", "plant", "plants", "glucose"],
    ),
    wiki("Cellular_respiration", "Cellular respiration", "The release of energy from glucose inside cells.", [
      "respiration",
      "mitochondria",
      "atp",
    ]),
    wiki(
      "Cell_(biology)",
      "Cell (biology)",
      "The basic structural and functional unit of all living organisms.",
      ["cell", "cells", "nucleus", "membrane"],
    ),
    wiki("DNA", "DNA", "The molecule that carries the genetic instructions of living things.", [
      "dna",
      "gene",
      "genes",
      "genetic",
    ]),
    wiki("Mitosis", "Mitosis", "Cell division that produces two identical daughter cells.", [
      "mitosis",
      "division",
    ]),
    wiki("Meiosis", "Meiosis", "Cell division that produces four sex cells with half the chromosomes.", [
      "meiosis",
      "gamete",
      "chromosome",
    ]),
    wiki(
      "Evolution",
      "Evolution",
      "Change in the heritable characteristics of populations over generations.",
      ["evolution", "natural", "selection", "darwin"],
    ),
    wiki("Ecosystem", "Ecosystem", "A community of organisms together with their environment.", [
      "ecosystem",
      "food",
      "chain",
      "habitat",
    ]),
    wiki("Enzyme", "Enzyme", "A protein that speeds up chemical reactions in living things.", [
      "enzyme",
      "enzymes",
      "catalyst",
    ]),
  ]),
  ...inSubject("humanities", [
    wiki("World_War_I", "World War I", "The global war of 1914 to 1918.", [
      "world",
      "war",
      "1914",
      "1918",
      "ww1",
    ]),
    wiki("World_War_II", "World War II", "The global war of 1939 to 1945.", [
      "world",
      "war",
      "1939",
      "1945",
      "ww2",
    ]),
    wiki("French_Revolution", "French Revolution", "The period of political change in France from 1789.", [
      "french",
      "revolution",
      "1789",
    ]),
    wiki(
      "Industrial_Revolution",
      "Industrial Revolution",
      "The move to new manufacturing processes from about 1760.",
      ["industrial", "revolution", "factory"],
    ),
    wiki("Roman_Empire", "Roman Empire", "The state ruled from Rome after the Roman Republic.", [
      "roman",
      "rome",
      "empire",
    ]),
    wiki(
      "Ancient_Egypt",
      "Ancient Egypt",
      "The civilisation of the lower Nile, with its pharaohs and pyramids.",
      ["egypt", "pharaoh", "pyramid", "nile"],
    ),
    wiki(
      "List_of_national_capitals",
      "List of national capitals",
      "The capital cities of the countries of the world.",
      ["capital", "country", "city"],
    ),
    wiki("Continent", "Continent", "One of the large land masses of the Earth.", ["continent", "continents"]),
    wiki("Climate", "Climate", "The long-term pattern of weather in a region.", ["climate", "weather"]),
    wiki(
      "Plate_tectonics",
      "Plate tectonics",
      "The theory that Earth's outer shell is divided into moving plates.",
      ["plate", "tectonics", "earthquake", "volcano"],
    ),
    wiki(
      "Water_cycle",
      "Water cycle",
      "The continuous movement of water on, above and below the Earth's surface.",
      ["water", "cycle", "evaporation", "condensation", "precipitation"],
    ),
    wiki("English_grammar", "English grammar", "The rules of how words combine into sentences in English.", [
      "grammar",
      "tense",
      "sentence",
      "verb",
      "noun",
    ]),
    wiki("Metaphor", "Metaphor", "A figure of speech that describes one thing as another.", [
      "metaphor",
      "simile",
      "figurative",
    ]),
    wiki(
      "William_Shakespeare",
      "William Shakespeare",
      "English playwright and poet of the late 16th and early 17th centuries.",
      ["shakespeare", "hamlet", "macbeth", "romeo"],
    ),
  ]),
  ...inSubject("computing", [
    wiki("Algorithm", "Algorithm", "A finite sequence of instructions for solving a problem.", [
      "algorithm",
      "program",
      "programming",
    ]),
    wiki("Binary_number", "Binary number", "A number written in base 2, with the digits 0 and 1.", [
      "binary",
      "base",
    ]),
  ]),
  ...inSubject("economics", [
    wiki(
      "Supply_and_demand",
      "Supply and demand",
      "The model of how prices are set by what sellers offer and buyers want.",
      ["supply", "demand", "price", "market"],
    ),
    wiki("Inflation", "Inflation", "A general rise in the price level of an economy over time.", [
      "inflation",
      "prices",
    ]),
  ]),
];
