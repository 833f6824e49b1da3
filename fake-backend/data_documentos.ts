/**
 * Small real documents for the stand-in server's downloads: a one-page PDF of text lines
 * (DANFE, boleto) and an NF-e XML. Their bytes depend only on their content.
 */

function latin1(text: string): string {
  // The PDF's standard font speaks WinAnsi; characters outside Latin-1 become "?".
  return text.replace(/[^\x20-\x7e\xa0-\xff]/g, '?');
}

function pdfString(text: string): string {
  return `(${latin1(text).replace(/[\\()]/g, (c) => `\\${c}`)})`;
}

/** A valid one-page A4 PDF showing the given lines; a line starting with "# " is a heading. */
export function simplePdf(title: string, lines: readonly string[]): Uint8Array {
  const ops: string[] = ['BT', '/F2 14 Tf', '50 800 Td', `${pdfString(title)} Tj`, '/F1 10 Tf', '0 -24 Td'];
  for (const line of lines) {
    if (line.startsWith('# ')) ops.push('/F2 11 Tf', `${pdfString(line.slice(2))} Tj`, '/F1 10 Tf');
    else ops.push(`${pdfString(line)} Tj`);
    ops.push('0 -15 Td');
  }
  ops.push('ET');
  const content = ops.join('\n');
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R /F2 5 0 R >> >> /Contents 6 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
  ];
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Uint8Array.from(out, (ch) => ch.charCodeAt(0) & 0xff);
}

function xmlEscape(text: string): string {
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] as string);
}

export interface NfeXmlContent {
  chave: string;
  numero: number;
  emissao: string;
  emitente: string;
  destinatario: string;
  documentoDestinatario: string;
  valor: number;
}

/** An NF-e as the ERP keeps it (authorised, with its protocol), in UTF-8. */
export function nfeXml(n: NfeXmlContent): Uint8Array {
  const doc = n.documentoDestinatario.replace(/\D/g, '');
  const docTag = doc.length === 11 ? 'CPF' : 'CNPJ';
  const xml = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<nfeProc xmlns="http://www.portalfiscal.inf.br/nfe" versao="4.00">',
    `  <NFe><infNFe Id="NFe${n.chave}" versao="4.00">`,
    `    <ide><cUF>35</cUF><mod>55</mod><serie>1</serie><nNF>${n.numero}</nNF><dhEmi>${xmlEscape(n.emissao)}</dhEmi></ide>`,
    `    <emit><xNome>${xmlEscape(n.emitente)}</xNome></emit>`,
    `    <dest><${docTag}>${doc}</${docTag}><xNome>${xmlEscape(n.destinatario)}</xNome></dest>`,
    `    <total><ICMSTot><vNF>${n.valor.toFixed(2)}</vNF></ICMSTot></total>`,
    '  </infNFe></NFe>',
    `  <protNFe versao="4.00"><infProt><chNFe>${n.chave}</chNFe><cStat>100</cStat><xMotivo>Autorizado o uso da NF-e</xMotivo></infProt></protNFe>`,
    '</nfeProc>',
    '',
  ].join('\n');
  return new TextEncoder().encode(xml);
}
