import 'altcha/external'
import 'altcha/altcha.css'
import './challenge-widget.css'
// The policy lets scripts and workers come from the service only: these build into files of their
// own, where the widget's main bundle would start them from inline code.
import Pbkdf2Worker from 'altcha/workers/pbkdf2?worker'
import ShaWorker from 'altcha/workers/sha?worker'
import { CHALLENGE_LANGUAGE } from './challenge'
import { CHALLENGE_STRINGS } from './challenge-strings'

const registry = globalThis.$altcha
for (const algorithm of ['SHA-256', 'SHA-384', 'SHA-512']) registry.algorithms.set(algorithm, () => new ShaWorker())
for (const algorithm of ['PBKDF2/SHA-256', 'PBKDF2/SHA-384', 'PBKDF2/SHA-512']) registry.algorithms.set(algorithm, () => new Pbkdf2Worker())
registry.i18n.set(CHALLENGE_LANGUAGE, { ...CHALLENGE_STRINGS })

export const createWidget = (): HTMLElement => document.createElement('altcha-widget')
