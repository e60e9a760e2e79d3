// The subsystems, each a folder that declares its screens. The route table, the lazy controller
// table, the template registry and the sheets are built from what these export.
import type { Subsystem } from '../controllers/route';
import { account } from '../account/routes';
import { home } from '../home/routes';
import { messages } from '../messages/routes';
import { shop } from '../shop/routes';
import { devices } from '../devices/routes';
import { statistics } from '../statistics/routes';
import { activities } from '../activities/routes';
import { sms } from '../sms/routes';
import { ads } from '../ads/routes';

export const subsystems: readonly Subsystem[] = [account, home, messages, shop, devices, statistics, activities, sms, ads];
