/*
 * Defines the event check-in area's services with the meal check-in's factory, unchanged.
 */
import { defineAreaServices } from '../../shell/areas';
import { counterServices, type CounterServices } from '../mealCheckin/mealCheckinServices';

export const eventCheckinServices = defineAreaServices<CounterServices>('eventCheckin', counterServices);
