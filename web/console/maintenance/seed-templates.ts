// The standard checklist template: made sure of at every console start, and bound to its two AGV models
// when this start is the one that creates it.
import { bindTemplateToModel, createTemplate, fetchTemplates } from '../data/templates.js';
import type { ChecklistItem } from './checklists.js';
import { newRecordId } from '../frame/page-ids.js';

export const ZT40_TEMPLATE_NAME = 'Checklist ZT40/VELQ Standard';
export const ZT40_TEMPLATE_DESCRIPTION = 'Template profesional Quarvelin con categorías';
export const ZT40_MODELS = ['ZT40', 'VELQ'];

/** The sections of the standard revision (numbered 2, 3, 4, 5 and 7: the numbers live on in the point ids). */
export const ZT40_SECTIONS: { title: string; items: [id: string, label: string, freq: string][] }[] = [
  {
    title: 'ASPECTO VISUAL DEL AGV',
    items: [
      ['2.1', 'Verificación de los componentes principales', 'permanente'],
      ['2.2', 'Verificación de la trayectoria y velocidad', 'permanente'],
      ['2.3', 'Verificación carga/descarga', 'permanente'],
      ['2.4', 'Limpieza general del vehículo', 'permanente'],
    ],
  },
  {
    title: 'DISPOSITIVO DE SEGURIDAD (PLS SICK)',
    items: [
      ['3.1', 'Fijación y limpieza del sensor', '2 meses'],
      ['3.2', 'Campo de detección de frenado (2 m)', '2 meses'],
      ['3.3', 'Campo de detección de reducción (3 m)', '2 meses'],
    ],
  },
  {
    title: 'DISPOSITIVOS DE SEGURIDAD',
    items: [
      ['4.1', 'Control visual y funcionamiento de luces fijas y destellos', '2 meses'],
      ['4.2', 'Control visual y funcionamiento de sirenas y sonido (Zumbador)', '2 meses'],
    ],
  },
  {
    title: 'DISPOSITIVOS DE SEGURIDAD (SETAS EMERGENCIA)',
    items: [
      ['5.1', 'Verificación estado de fijación', '2 meses'],
      ['5.2', 'Test de funcionamiento de todas las setas', '2 meses'],
    ],
  },
  {
    title: 'SISTEMA DE TRACCIÓN / GIRO',
    items: [
      ['7.1', 'Control desgaste y ruidos de giro y rodadura ruda', '2 meses'],
      ['7.2', 'Lubricación piñones de giro', '500 h'],
    ],
  },
];

/** The 13 points, section after section. */
export function zt40Points(): ChecklistItem[] {
  return ZT40_SECTIONS.flatMap((section) =>
    section.items.map(([id, label, freq]) => ({ id, category: section.title, label, freq, status: 'OK', comment: '' })),
  );
}

/**
 * Finishes when the template exists; fails with the first failed request, leaving the rest undone (a template
 * created without its bindings stays so: the next start finds it and stops).
 */
export async function seedZT40Template(): Promise<void> {
  const templates = await fetchTemplates();
  if (templates.some((t) => t?.name === ZT40_TEMPLATE_NAME)) return;
  const created = await createTemplate<{ id?: unknown; queued?: unknown }>({
    name: ZT40_TEMPLATE_NAME,
    description: ZT40_TEMPLATE_DESCRIPTION,
    data: zt40Points(),
    id: newRecordId(),
  });
  const id = created?.id;
  if (id === undefined || id === null || id === '') throw new Error('La plantilla estándar no se ha creado en el servidor');
  for (const model of ZT40_MODELS) await bindTemplateToModel(model, String(id));
  console.log('Template Quarvelin inicializado');
}
