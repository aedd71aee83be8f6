/*
 * Draws a student's badge as a one-page PDF held in memory, and offers the academic-year label as
 * a separate helper that the caller uses to fill in the content. Drawing runs from top to bottom:
 * banner, photo or initials, name, details, then the QR code with its end date. From the name
 * down, positions follow the PDF document's own text cursor, so the order of the drawing calls
 * matters.
 */
import PDFDocument from 'pdfkit';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { frenchDateIn, todayIn } from '../institution_time.ts';

export const INSTITUTION_NAME = 'ORVA FORMATION';

export interface BadgeContent {
  nom: string;
  prenom: string;
  mat: string;
  formation: string;
  groupe: string;
  /** Base64 PNG or JPEG, as the student record holds it. */
  photo: string | null;
  academicYear: string;
  verificationUrl: string;
  expiresAtMs: number;
  /** The institution's zone, in which the end date is written. */
  timeZone: string;
}

const PAGE: [number, number] = [300, 470];
const NAVY = '#1E3A5F';
const EMERALD = '#059669';
const TEXT = '#0F172A';
const MUTED = '#64748B';
const QR_PIXELS_PER_MODULE = 4;
const QR_QUIET_MODULES = 4;

/** "2026-2027" from September on, "2025-2026" before. */
export function academicYearOf(nowMs: number, timeZone: string): string {
  // The month is read in the given zone, so the label changes at local midnight: 2026-08-31 gives
  // 2025-2026, 2026-09-01 gives 2026-2027.
  const [year, month] = todayIn(timeZone, nowMs).split('-').map(Number);
  const start = month >= 9 ? year : year - 1;
  return `${start}-${start + 1}`;
}

/** The QR code as a small black-on-white greyscale PNG, sharp at any zoom once drawn unsmoothed. */
export function qrPng(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // The quiet margin counts on both sides: a 21-module code gives (21 + 8) * 4 = 116 pixels.
  const side = (modules.size + 2 * QR_QUIET_MODULES) * QR_PIXELS_PER_MODULE;
  const png = new PNG({ width: side, height: side });
  // Four bytes a pixel, all 255: opaque white, margin included. Dark modules later zero only the
  // three colour bytes, so alpha stays opaque.
  png.data.fill(0xff);
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) {
      if (!modules.data[row * modules.size + col]) continue;
      const x0 = (col + QR_QUIET_MODULES) * QR_PIXELS_PER_MODULE;
      const y0 = (row + QR_QUIET_MODULES) * QR_PIXELS_PER_MODULE;
      for (let y = y0; y < y0 + QR_PIXELS_PER_MODULE; y += 1) {
        for (let x = x0; x < x0 + QR_PIXELS_PER_MODULE; x += 1) {
          const i = (y * side + x) * 4;
          png.data[i] = png.data[i + 1] = png.data[i + 2] = 0;
        }
      }
    }
  }
  // Red, green and blue are equal in each pixel, so a single grey channel loses nothing.
  return PNG.sync.write(png, { colorType: 0 });
}

/**
 * One blank name leaves a single letter; two blank names give the question mark.
 */
function initials(content: BadgeContent): string {
  return `${content.prenom.trim().charAt(0)}${content.nom.trim().charAt(0)}`.toUpperCase() || '?';
}

/** The student's badge as PDF bytes. */
export function renderBadgePdf(content: BadgeContent): Promise<Buffer> {
  const doc = new PDFDocument({
    size: PAGE,
    margin: 0,
    info: { Title: `Badge étudiant ${content.mat}`, Author: INSTITUTION_NAME },
  });
  const chunks: Buffer[] = [];
  // The listeners are attached before anything is drawn, so no chunk is missed. An exception
  // thrown while drawing, such as an address too long for a QR code, reaches the caller directly
  // and not as a rejected promise.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const [width] = PAGE;
  const inner = width - 40;

  doc.rect(0, 0, width, 78).fill(NAVY);
  doc.fillColor('#FFFFFF').font('Helvetica-Bold').fontSize(17);
  doc.text(INSTITUTION_NAME, 20, 22, { width: inner, align: 'center' });
  doc.font('Helvetica').fontSize(9.5).text("CARTE D'ÉTUDIANT", 20, 46, {
    width: inner,
    align: 'center',
    characterSpacing: 1.5,
  });

  const photoSize = 84;
  const photoX = (width - photoSize) / 2;
  const photoY = 94;
  let photoDrawn = false;
  if (content.photo) {
    try {
      doc.image(Buffer.from(content.photo, 'base64'), photoX, photoY, {
        fit: [photoSize, photoSize],
        align: 'center',
        valign: 'center',
      });
      // Set only once the image call has returned, so a photo that throws falls through to the
      // initials.
      photoDrawn = true;
    } catch {
      // An unreadable photo leaves the initials instead: the badge is still useful.
    }
  }
  if (!photoDrawn) {
    doc.circle(width / 2, photoY + photoSize / 2, photoSize / 2).fill('#E2E8F0');
    doc.fillColor(NAVY).font('Helvetica-Bold').fontSize(30);
    doc.text(initials(content), photoX, photoY + photoSize / 2 - 15, { width: photoSize, align: 'center' });
  }

  doc.fillColor(TEXT).font('Helvetica-Bold').fontSize(15);
  doc.text(`${content.prenom} ${content.nom.toUpperCase()}`, 20, 190, { width: inner, align: 'center' });
  doc.font('Helvetica').fontSize(9.5).fillColor(MUTED);
  doc.text(`Matricule : ${content.mat}`, 20, doc.y + 3, { width: inner, align: 'center' });

  // Starts below the registration number wherever it ended, since a long name may wrap and push it
  // down.
  let y = doc.y + 12;
  for (const [label, value] of [
    ['Formation', content.formation],
    ['Groupe', content.groupe],
    ['Année universitaire', content.academicYear],
  ] as const) {
    doc
      .font('Helvetica-Bold')
      .fontSize(8)
      .fillColor(MUTED)
      .text(label.toUpperCase(), 20, y, { width: inner });
    // The height cap with an ellipsis limits how far a long value can push the QR code down.
    doc
      .font('Helvetica')
      .fontSize(10)
      .fillColor(TEXT)
      .text(value, 20, doc.y + 1, { width: inner, height: 26, ellipsis: true });
    y = doc.y + 6;
  }

  const qrSize = 96;
  // Normally 470 - 96 - 40 = 334, with the caption at 436; the code moves lower only when the
  // details end past 330.
  const qrY = Math.max(y + 4, PAGE[1] - qrSize - 40);
  doc.image(qrPng(content.verificationUrl), (width - qrSize) / 2, qrY, { width: qrSize, height: qrSize });
  doc.font('Helvetica').fontSize(7.5).fillColor(EMERALD);
  doc.text(
    `Scannez pour vérifier · valable jusqu'au ${frenchDateIn(content.timeZone, content.expiresAtMs)}`,
    20,
    qrY + qrSize + 6,
    { width: inner, align: 'center' },
  );
  // Without this call the end event never fires and the promise stays pending.
  doc.end();
  return done;
}
