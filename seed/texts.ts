// Collects the Spanish texts that the app's code hands to the translator: literal
// arguments of `t(...)`, and literal options that the widgets translate (labels, titles,
// subtitles, hints, choice labels, a button's new caption, a positional input's label).
// The seed builder turns them into dictionary entries; a test checks every dictionary
// holds them all. Builder and tests only: this module reads the source tree.
import ts from "typescript";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";

/** Folders whose code shows texts. */
export const CARPETAS = ["kernel", "audiometria", "citas", "tools"] as const;

/** Calls that translate their one argument: the lookup itself and the widgets' translate-and-escape. */
const TRADUCTORES = new Set(["t", "tx"]);

/** Calls whose record arguments describe parameters for a log line, not texts shown. */
const COMPROBACIONES = new Set(["check", "assertp", "asserto", "assertv", "assertd"]);

/** Options that the widgets pass through the translator when they draw them. */
const OPCIONES_TRADUCIDAS = new Set(["label", "title", "subtitle", "infotitle", "infosubtitle", "caption"]);

export interface TextoEncontrado {
  text: string;
  /** Path relative to the root, and 1-based line, of the first place it was seen. */
  file: string;
  line: number;
}

function archivos(dir: string): string[] {
  let out: string[] = [];
  let entradas: string[];
  try {
    entradas = readdirSync(dir).sort();
  } catch {
    return out;
  }
  for (const e of entradas) {
    const p = join(dir, e);
    if (statSync(p).isDirectory()) {
      if (e !== "node_modules") out = out.concat(archivos(p));
    } else if (/\.tsx?$/.test(e) && !/\.(test|bench|d)\.tsx?$/.test(e) && !/(^|\.)testkit\.tsx?$/.test(e)) {
      out.push(p);
    }
  }
  return out;
}

const nombreDe = (n: ts.PropertyName | ts.Expression): string | undefined =>
  ts.isIdentifier(n) || ts.isStringLiteral(n) || ts.isPrivateIdentifier(n) ? n.text : undefined;

/**
 * A text seen in a source. `prefijo`: the literal start of a text that the code completes
 * at run time with an entry's name ("Añadir " + title); `entrada`: the name of the entries
 * of a list or form editor (a `title` beside `form` or `field`). The collector joins every
 * start with every entry name, as the editors do.
 */
export interface TextoDeFuente {
  text: string;
  line: number;
  kind?: "prefijo" | "entrada";
}

/** Texts found in one source text. */
export function textosDeFuente(codigo: string, file = "x.ts"): TextoDeFuente[] {
  const src = ts.createSourceFile(file, codigo, ts.ScriptTarget.Latest, true, file.endsWith("x") ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const out: TextoDeFuente[] = [];

  // `const X = "..."` anywhere in the file, so `t(X)` is understood.
  const constantes = new Map<string, ts.Expression>();
  const verConstantes = (n: ts.Node): void => {
    if (
      ts.isVariableDeclaration(n) &&
      ts.isIdentifier(n.name) &&
      n.initializer &&
      ts.isVariableDeclarationList(n.parent) &&
      (n.parent.flags & ts.NodeFlags.Const) !== 0
    ) {
      constantes.set(n.name.text, n.initializer);
    }
    ts.forEachChild(n, verConstantes);
  };
  verConstantes(src);

  /** The literal texts an expression can give: both arms of a choice, both sides of a fallback. */
  const literales = (e: ts.Expression | undefined, visto = new Set<string>()): string[] => {
    if (!e) return [];
    if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) return [e.text];
    if (ts.isParenthesizedExpression(e) || ts.isAsExpression(e) || ts.isSatisfiesExpression(e) || ts.isNonNullExpression(e))
      return literales(e.expression, visto);
    if (ts.isConditionalExpression(e)) return [...literales(e.whenTrue, visto), ...literales(e.whenFalse, visto)];
    if (
      ts.isBinaryExpression(e) &&
      (e.operatorToken.kind === ts.SyntaxKind.BarBarToken || e.operatorToken.kind === ts.SyntaxKind.QuestionQuestionToken)
    )
      return [...literales(e.left, visto), ...literales(e.right, visto)];
    if (ts.isIdentifier(e) && constantes.has(e.text) && !visto.has(e.text)) {
      visto.add(e.text);
      return literales(constantes.get(e.text), visto);
    }
    return [];
  };

  /** Whether an expression gives only texts written in the code. */
  const soloLiteral = (e: ts.Expression, visto = new Set<string>()): boolean => {
    if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) return true;
    if (ts.isParenthesizedExpression(e)) return soloLiteral(e.expression, visto);
    if (ts.isConditionalExpression(e)) return soloLiteral(e.whenTrue, visto) && soloLiteral(e.whenFalse, visto);
    if (ts.isIdentifier(e) && constantes.has(e.text) && !visto.has(e.text)) {
      visto.add(e.text);
      return soloLiteral(constantes.get(e.text)!, visto);
    }
    return false;
  };

  /** The literal starts of a text joined at run time: `"Añadir " + title`, `(a ? "Añadir " : "Editar ") + title`. */
  const prefijos = (e: ts.Expression | undefined): string[] => {
    while (e && ts.isParenthesizedExpression(e)) e = e.expression;
    if (!e || !ts.isBinaryExpression(e) || e.operatorToken.kind !== ts.SyntaxKind.PlusToken) return [];
    return soloLiteral(e.left) && !soloLiteral(e.right) ? literales(e.left) : [];
  };

  const anotar = (e: ts.Expression | undefined, at: ts.Node): void => {
    const line = src.getLineAndCharacterOfPosition(at.getStart(src)).line + 1;
    for (const text of literales(e)) out.push({ text, line });
    for (const text of prefijos(e)) out.push({ text, line, kind: "prefijo" });
  };
  /** An option that may hold one text or a list of texts (a row of buttons takes a list of titles). */
  const anotarOpcion = (e: ts.Expression, at: ts.Node): void => {
    if (ts.isArrayLiteralExpression(e)) {
      for (const el of e.elements) if (!ts.isSpreadElement(el) && !ts.isOmittedExpression(el)) anotar(el, el);
    } else anotar(e, at);
  };

  const nombreLlamada = (n: ts.CallExpression): string | undefined => {
    const callee = n.expression;
    return ts.isIdentifier(callee) ? callee.text : ts.isPropertyAccessExpression(callee) ? callee.name.text : undefined;
  };
  // Records that describe parameters for the check: passed to it directly or through a constant.
  const descripciones = new Set<ts.Node>();
  const verComprobaciones = (n: ts.Node): void => {
    if (ts.isCallExpression(n) && COMPROBACIONES.has(nombreLlamada(n) ?? "")) {
      for (const a of n.arguments) {
        if (ts.isObjectLiteralExpression(a)) descripciones.add(a);
        else if (ts.isIdentifier(a) && constantes.has(a.text)) descripciones.add(constantes.get(a.text)!);
      }
    }
    ts.forEachChild(n, verComprobaciones);
  };
  verComprobaciones(src);
  const esComprobacion = (o: ts.ObjectLiteralExpression): boolean => descripciones.has(o);

  const propiedades = (o: ts.ObjectLiteralExpression): Map<string, ts.Expression> => {
    const m = new Map<string, ts.Expression>();
    for (const p of o.properties) {
      if (ts.isPropertyAssignment(p)) {
        const k = nombreDe(p.name);
        if (k !== undefined) m.set(k, p.initializer);
      }
    }
    return m;
  };

  // Local functions that hand one of their parameters to the translator, by parameter
  // position: `function group(title) { ... t(title) ... }` makes `group("Por traducir")` a text.
  const pasarelas = new Map<string, Set<number>>();
  const verPasarelas = (n: ts.Node): void => {
    let nombre: string | undefined;
    let fn: ts.SignatureDeclaration | undefined;
    if (ts.isFunctionDeclaration(n) && n.name) [nombre, fn] = [n.name.text, n];
    else if (
      ts.isVariableDeclaration(n) &&
      ts.isIdentifier(n.name) &&
      n.initializer &&
      (ts.isArrowFunction(n.initializer) || ts.isFunctionExpression(n.initializer))
    )
      [nombre, fn] = [n.name.text, n.initializer];
    if (nombre !== undefined && fn) {
      const params = fn.parameters.map((p) => (ts.isIdentifier(p.name) ? p.name.text : undefined));
      const usadas = new Set<number>();
      const usar = (a: ts.Node | undefined): void => {
        if (a && ts.isIdentifier(a) && params.includes(a.text)) usadas.add(params.indexOf(a.text));
      };
      const dentro = (m: ts.Node): void => {
        if (ts.isCallExpression(m) && TRADUCTORES.has(nombreLlamada(m) ?? "") && m.arguments.length === 1) usar(m.arguments[0]);
        // Or as an option the widgets translate: `{ title }` or `{ title: param }`.
        if (ts.isShorthandPropertyAssignment(m) && OPCIONES_TRADUCIDAS.has(m.name.text)) usar(m.name);
        if (ts.isPropertyAssignment(m) && OPCIONES_TRADUCIDAS.has(nombreDe(m.name) ?? "")) usar(m.initializer);
        ts.forEachChild(m, dentro);
      };
      ts.forEachChild(fn, dentro);
      if (usadas.size > 0) pasarelas.set(nombre, usadas);
    }
    ts.forEachChild(n, verPasarelas);
  };
  verPasarelas(src);

  /** Where a positional input takes its label: after type and field, which may follow the node. */
  const posicionEtiqueta = (n: ts.CallExpression): number | undefined => {
    const [a, b] = n.arguments;
    const literal = (x: ts.Expression | undefined) => x !== undefined && (ts.isStringLiteral(x) || ts.isNoSubstitutionTemplateLiteral(x));
    if (literal(a)) return 2;
    if (literal(b)) return 3;
    return undefined;
  };

  const visitar = (n: ts.Node): void => {
    if (ts.isCallExpression(n)) {
      const callee = n.expression;
      const nombre = nombreLlamada(n);
      if (nombre !== undefined && TRADUCTORES.has(nombre) && n.arguments.length === 1) anotar(n.arguments[0], n);
      // A button handle's new caption.
      if (nombre === "text" && ts.isPropertyAccessExpression(callee) && n.arguments.length === 1) anotar(n.arguments[0], n);
      // A button drawn from its caption alone.
      if (nombre === "button" && n.arguments.length >= 1) anotar(n.arguments[0], n);
      // The positional form of an input: (node,) type, field, label, record, action.
      if (nombre === "input") {
        const i = posicionEtiqueta(n);
        if (i !== undefined && n.arguments.length > i) anotar(n.arguments[i], n);
      }
      if (ts.isIdentifier(callee) && pasarelas.has(callee.text))
        for (const i of pasarelas.get(callee.text)!) if (n.arguments.length > i) anotar(n.arguments[i], n);
    }
    if (ts.isObjectLiteralExpression(n) && !esComprobacion(n)) {
      const m = propiedades(n);
      for (const [k, v] of m) if (OPCIONES_TRADUCIDAS.has(k)) anotarOpcion(v, v);
      // The entries' name of a list or form editor, which its buttons complete.
      if (m.has("title") && (m.has("form") || m.has("field"))) {
        const line = src.getLineAndCharacterOfPosition(n.getStart(src)).line + 1;
        for (const text of literales(m.get("title"))) out.push({ text, line, kind: "entrada" });
      }
      // A form field's hint, and the choice labels of an options input.
      if (m.has("field") && m.has("type")) anotar(m.get("value"), n);
      const labels = m.get("labels");
      if (labels && ts.isArrayLiteralExpression(labels)) for (const el of labels.elements) if (ts.isExpression(el)) anotar(el, el);
      // A tutorial tip's text.
      if (m.has("title") && m.has("text")) anotar(m.get("text"), n);
      // The choices of a select input: each label is a key of its `options`.
      const select = m.get("select");
      if (select && ts.isObjectLiteralExpression(select)) {
        const opciones = propiedades(select).get("options");
        if (opciones && ts.isObjectLiteralExpression(opciones))
          for (const p of opciones.properties) {
            const k = p.name && nombreDe(p.name);
            if (k !== undefined) out.push({ text: k, line: src.getLineAndCharacterOfPosition(p.getStart(src)).line + 1 });
          }
      }
    }
    ts.forEachChild(n, visitar);
  };
  visitar(src);
  // Markup is refused by the translator, and the empty text is always in the dictionaries.
  return out.filter((x) => (x.text !== "" || x.kind !== undefined) && !x.text.includes("<"));
}

/** Every text the code under `root` hands to the translator, once each, in code-unit order. */
export function recogerTextos(root: string, carpetas: readonly string[] = CARPETAS): TextoEncontrado[] {
  const vistos = new Map<string, TextoEncontrado>();
  const prefijos: TextoEncontrado[] = [];
  const entradas: string[] = [];
  const ver = (t: TextoEncontrado) => {
    if (!vistos.has(t.text)) vistos.set(t.text, t);
  };
  for (const c of carpetas) {
    for (const f of archivos(join(root, c))) {
      const file = relative(root, f);
      for (const { text, line, kind } of textosDeFuente(readFileSync(f, "utf8"), file)) {
        if (kind === "prefijo") prefijos.push({ text, file, line });
        else if (kind === "entrada") entradas.push(text);
        else ver({ text, file, line });
      }
    }
  }
  for (const p of prefijos) for (const e of entradas) ver({ ...p, text: p.text + e });
  return [...vistos.values()].sort((a, b) => (a.text < b.text ? -1 : a.text > b.text ? 1 : 0));
}
