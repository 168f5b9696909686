/*
 * Sends HTML pages that must not be stored, and escapes text for them; `sendHtml` itself escapes
 * nothing.
 */
import type { FastifyReply } from 'fastify';

export function sendHtml(reply: FastifyReply, html: string, status = 200) {
  return reply.code(status).type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(html);
}

export function escapeHtml(text: unknown): string {
  // Ampersands go first, or the entities added next would be escaped again; null becomes empty
  // text.
  return String(text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}
