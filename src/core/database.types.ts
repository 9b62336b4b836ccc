export type Json =
  | string
  | number
  | boolean
  | null
  | { [key: string]: Json | undefined }
  | Json[]

export type Database = {
  // Allows to automatically instantiate createClient with right options
  // instead of createClient<Database, { PostgrestVersion: 'XX' }>(URL, KEY)
  __InternalSupabase: {
    PostgrestVersion: "12"
  }
  public: {
    Tables: {
      addresses: {
        Row: {
          address_line1: string | null
          address_line2: string | null
          area_id: string | null
          created_at: string
          door_no: string | null
          id: string
          landmark: string | null
          latitude: number | null
          longitude: number | null
          phone: string | null
          recipient_name: string | null
          street_id: string | null
          user_id: string | null
        }
        Insert: {
          address_line1?: string | null
          address_line2?: string | null
          area_id?: string | null
          created_at?: string
          door_no?: string | null
          id?: string
          landmark?: string | null
          latitude?: number | null
          longitude?: number | null
          phone?: string | null
          recipient_name?: string | null
          street_id?: string | null
          user_id?: string | null
        }
        Update: {
          address_line1?: string | null
          address_line2?: string | null
          area_id?: string | null
          created_at?: string
          door_no?: string | null
          id?: string
          landmark?: string | null
          latitude?: number | null
          longitude?: number | null
          phone?: string | null
          recipient_name?: string | null
          street_id?: string | null
          user_id?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "addresses_area_id_fkey"
            columns: ["area_id"]
            isOneToOne: false
            referencedRelation: "areas"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "addresses_street_id_fkey"
            columns: ["street_id"]
            isOneToOne: false
            referencedRelation: "streets"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "addresses_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      areas: {
        Row: {
          code: string | null
          created_at: string
          hub_id: string | null
          id: string
          is_active: boolean
          name: string
        }
        Insert: {
          code?: string | null
          created_at?: string
          hub_id?: string | null
          id?: string
          is_active?: boolean
          name: string
        }
        Update: {
          code?: string | null
          created_at?: string
          hub_id?: string | null
          id?: string
          is_active?: boolean
          name?: string
        }
        Relationships: [
          {
            foreignKeyName: "areas_hub_id_fkey"
            columns: ["hub_id"]
            isOneToOne: false
            referencedRelation: "hubs"
            referencedColumns: ["id"]
          },
        ]
      }
      audit_log: {
        Row: {
          action: string
          actor_id: string | null
          created_at: string
          diff: Json | null
          entity: string | null
          entity_id: string | null
          id: string
        }
        Insert: {
          action: string
          actor_id?: string | null
          created_at?: string
          diff?: Json | null
          entity?: string | null
          entity_id?: string | null
          id?: string
        }
        Update: {
          action?: string
          actor_id?: string | null
          created_at?: string
          diff?: Json | null
          entity?: string | null
          entity_id?: string | null
          id?: string
        }
        Relationships: []
      }
      bottle_transactions: {
        Row: {
          created_at: string
          direction: string
          id: string
          order_id: string | null
          quantity: number
          user_id: string | null
        }
        Insert: {
          created_at?: string
          direction: string
          id?: string
          order_id?: string | null
          quantity: number
          user_id?: string | null
        }
        Update: {
          created_at?: string
          direction?: string
          id?: string
          order_id?: string | null
          quantity?: number
          user_id?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "bottle_transactions_order_id_fkey"
            columns: ["order_id"]
            isOneToOne: false
            referencedRelation: "orders"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "bottle_transactions_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      complaints: {
        Row: {
          assigned_to: string | null
          category: string | null
          created_at: string
          customer_id: string | null
          description: string | null
          id: string
          order_id: string | null
          resolution: string | null
          resolved_at: string | null
          status: string
          subject: string
          tenant_id: string | null
        }
        Insert: {
          assigned_to?: string | null
          category?: string | null
          created_at?: string
          customer_id?: string | null
          description?: string | null
          id?: string
          order_id?: string | null
          resolution?: string | null
          resolved_at?: string | null
          status?: string
          subject: string
          tenant_id?: string | null
        }
        Update: {
          assigned_to?: string | null
          category?: string | null
          created_at?: string
          customer_id?: string | null
          description?: string | null
          id?: string
          order_id?: string | null
          resolution?: string | null
          resolved_at?: string | null
          status?: string
          subject?: string
          tenant_id?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "complaints_assigned_to_fkey"
            columns: ["assigned_to"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "complaints_customer_id_fkey"
            columns: ["customer_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "complaints_order_id_fkey"
            columns: ["order_id"]
            isOneToOne: false
            referencedRelation: "orders"
            referencedColumns: ["id"]
          },
        ]
      }
      customer_bottle_balances: {
        Row: {
          bottles_at_home: number
          updated_at: string
          user_id: string
        }
        Insert: {
          bottles_at_home?: number
          updated_at?: string
          user_id: string
        }
        Update: {
          bottles_at_home?: number
          updated_at?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "customer_bottle_balances_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: true
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      daily_street_assignments: {
        Row: {
          assigned_bottles: number
          created_at: string
          date: string
          delivery_boy_id: string | null
          hub_id: string | null
          id: string
          street_id: string | null
        }
        Insert: {
          assigned_bottles?: number
          created_at?: string
          date: string
          delivery_boy_id?: string | null
          hub_id?: string | null
          id?: string
          street_id?: string | null
        }
        Update: {
          assigned_bottles?: number
          created_at?: string
          date?: string
          delivery_boy_id?: string | null
          hub_id?: string | null
          id?: string
          street_id?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "daily_street_assignments_delivery_boy_id_fkey"
            columns: ["delivery_boy_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "daily_street_assignments_hub_id_fkey"
            columns: ["hub_id"]
            isOneToOne: false
            referencedRelation: "hubs"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "daily_street_assignments_street_id_fkey"
            columns: ["street_id"]
            isOneToOne: false
            referencedRelation: "streets"
            referencedColumns: ["id"]
          },
        ]
      }
      day_handovers: {
        Row: {
          billed: number
          bottles_allotted: number | null
          bottles_damaged: number
          bottles_issued: number
          bottles_returned: number
          bottles_start: number
          business_day: string
          cash: number
          created_at: string
          executive_id: string
          executive_signature: string
          hub_ids: string[]
          id: string
          km: number | null
          manager_name: string | null
          manager_signature: string | null
          notes: string | null
          settlement_id: string
          stops_delivered: number
          stops_failed: number
          stops_pending: number
          submitted_at: string
          upi: number
        }
        Insert: {
          billed: number
          bottles_allotted?: number | null
          bottles_damaged: number
          bottles_issued: number
          bottles_returned: number
          bottles_start: number
          business_day: string
          cash: number
          created_at?: string
          executive_id: string
          executive_signature: string
          hub_ids?: string[]
          id?: string
          km?: number | null
          manager_name?: string | null
          manager_signature?: string | null
          notes?: string | null
          settlement_id: string
          stops_delivered: number
          stops_failed: number
          stops_pending: number
          submitted_at: string
          upi: number
        }
        Update: {
          billed?: number
          bottles_allotted?: number | null
          bottles_damaged?: number
          bottles_issued?: number
          bottles_returned?: number
          bottles_start?: number
          business_day?: string
          cash?: number
          created_at?: string
          executive_id?: string
          executive_signature?: string
          hub_ids?: string[]
          id?: string
          km?: number | null
          manager_name?: string | null
          manager_signature?: string | null
          notes?: string | null
          settlement_id?: string
          stops_delivered?: number
          stops_failed?: number
          stops_pending?: number
          submitted_at?: string
          upi?: number
        }
        Relationships: [
          {
            foreignKeyName: "day_handovers_executive_id_fkey"
            columns: ["executive_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      delivery_assignments: {
        Row: {
          area_id: string | null
          completed_at: string | null
          created_at: string
          delivery_boy_id: string
          delivery_date: string
          hub_id: string | null
          id: string
          notes: string | null
          route_id: string | null
          started_at: string | null
          status: string
          street_id: string | null
          tenant_id: string | null
        }
        Insert: {
          area_id?: string | null
          completed_at?: string | null
          created_at?: string
          delivery_boy_id: string
          delivery_date: string
          hub_id?: string | null
          id?: string
          notes?: string | null
          route_id?: string | null
          started_at?: string | null
          status?: string
          street_id?: string | null
          tenant_id?: string | null
        }
        Update: {
          area_id?: string | null
          completed_at?: string | null
          created_at?: string
          delivery_boy_id?: string
          delivery_date?: string
          hub_id?: string | null
          id?: string
          notes?: string | null
          route_id?: string | null
          started_at?: string | null
          status?: string
          street_id?: string | null
          tenant_id?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "delivery_assignments_area_id_fkey"
            columns: ["area_id"]
            isOneToOne: false
            referencedRelation: "areas"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "delivery_assignments_delivery_boy_id_fkey"
            columns: ["delivery_boy_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "delivery_assignments_hub_id_fkey"
            columns: ["hub_id"]
            isOneToOne: false
            referencedRelation: "hubs"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "delivery_assignments_route_id_fkey"
            columns: ["route_id"]
            isOneToOne: false
            referencedRelation: "delivery_routes"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "delivery_assignments_street_id_fkey"
            columns: ["street_id"]
            isOneToOne: false
            referencedRelation: "streets"
            referencedColumns: ["id"]
          },
        ]
      }
      delivery_proofs: {
        Row: {
          bottle_in_photo_path: string | null
          bottle_out_photo_path: string | null
          captured_at: string | null
          created_at: string
          delivered_at: string | null
          delivered_by: string | null
          gps_lat: number | null
          gps_lng: number | null
          id: string
          notes: string | null
          order_id: string
          otp_verified: boolean
          photo_path: string | null
          status: string
          submission_id: string | null
        }
        Insert: {
          bottle_in_photo_path?: string | null
          bottle_out_photo_path?: string | null
          captured_at?: string | null
          created_at?: string
          delivered_at?: string | null
          delivered_by?: string | null
          gps_lat?: number | null
          gps_lng?: number | null
          id?: string
          notes?: string | null
          order_id: string
          otp_verified?: boolean
          photo_path?: string | null
          status: string
          submission_id?: string | null
        }
        Update: {
          bottle_in_photo_path?: string | null
          bottle_out_photo_path?: string | null
          captured_at?: string | null
          created_at?: string
          delivered_at?: string | null
          delivered_by?: string | null
          gps_lat?: number | null
          gps_lng?: number | null
          id?: string
          notes?: string | null
          order_id?: string
          otp_verified?: boolean
          photo_path?: string | null
          status?: string
          submission_id?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "delivery_proofs_delivered_by_fkey"
            columns: ["delivered_by"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "delivery_proofs_order_id_fkey"
            columns: ["order_id"]
            isOneToOne: true
            referencedRelation: "orders"
            referencedColumns: ["id"]
          },
        ]
      }
      delivery_routes: {
        Row: {
          area_id: string | null
          created_at: string
          id: string
          is_active: boolean
          name: string
        }
        Insert: {
          area_id?: string | null
          created_at?: string
          id?: string
          is_active?: boolean
          name: string
        }
        Update: {
          area_id?: string | null
          created_at?: string
          id?: string
          is_active?: boolean
          name?: string
        }
        Relationships: [
          {
            foreignKeyName: "delivery_routes_area_id_fkey"
            columns: ["area_id"]
            isOneToOne: false
            referencedRelation: "areas"
            referencedColumns: ["id"]
          },
        ]
      }
      delivery_streets: {
        Row: {
          code: string | null
          created_at: string
          hub_id: string | null
          id: string
          name: string
        }
        Insert: {
          code?: string | null
          created_at?: string
          hub_id?: string | null
          id?: string
          name: string
        }
        Update: {
          code?: string | null
          created_at?: string
          hub_id?: string | null
          id?: string
          name?: string
        }
        Relationships: [
          {
            foreignKeyName: "delivery_streets_hub_id_fkey"
            columns: ["hub_id"]
            isOneToOne: false
            referencedRelation: "hubs"
            referencedColumns: ["id"]
          },
        ]
      }
      device_tokens: {
        Row: {
          activated_at: string | null
          created_at: string
          fcm_token: string
          id: string
          is_active: boolean
          platform: string
          updated_at: string | null
          user_id: string
        }
        Insert: {
          activated_at?: string | null
          created_at?: string
          fcm_token: string
          id?: string
          is_active?: boolean
          platform?: string
          updated_at?: string | null
          user_id: string
        }
        Update: {
          activated_at?: string | null
          created_at?: string
          fcm_token?: string
          id?: string
          is_active?: boolean
          platform?: string
          updated_at?: string | null
          user_id?: string
        }
        Relationships: []
      }
      executive_positions: {
        Row: {
          accuracy_m: number | null
          assignment_id: string | null
          executive_id: string
          latitude: number
          longitude: number
          recorded_at: string
        }
        Insert: {
          accuracy_m?: number | null
          assignment_id?: string | null
          executive_id: string
          latitude: number
          longitude: number
          recorded_at?: string
        }
        Update: {
          accuracy_m?: number | null
          assignment_id?: string | null
          executive_id?: string
          latitude?: number
          longitude?: number
          recorded_at?: string
        }
        Relationships: [
          {
            foreignKeyName: "executive_positions_assignment_id_fkey"
            columns: ["assignment_id"]
            isOneToOne: false
            referencedRelation: "delivery_assignments"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "executive_positions_executive_id_fkey"
            columns: ["executive_id"]
            isOneToOne: true
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      hub_assignments: {
        Row: {
          comment: string | null
          created_at: string
          date: string | null
          hub_id: string | null
          id: string
          product_name: string | null
          quantity_assigned_liters: number
          status: string
        }
        Insert: {
          comment?: string | null
          created_at?: string
          date?: string | null
          hub_id?: string | null
          id?: string
          product_name?: string | null
          quantity_assigned_liters?: number
          status?: string
        }
        Update: {
          comment?: string | null
          created_at?: string
          date?: string | null
          hub_id?: string | null
          id?: string
          product_name?: string | null
          quantity_assigned_liters?: number
          status?: string
        }
        Relationships: [
          {
            foreignKeyName: "hub_assignments_hub_id_fkey"
            columns: ["hub_id"]
            isOneToOne: false
            referencedRelation: "hubs"
            referencedColumns: ["id"]
          },
        ]
      }
      hub_managers: {
        Row: {
          created_at: string
          hub_id: string
          id: string
          manager_id: string
        }
        Insert: {
          created_at?: string
          hub_id: string
          id?: string
          manager_id: string
        }
        Update: {
          created_at?: string
          hub_id?: string
          id?: string
          manager_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "hub_managers_hub_id_fkey"
            columns: ["hub_id"]
            isOneToOne: false
            referencedRelation: "hubs"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "hub_managers_manager_id_fkey"
            columns: ["manager_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      hubs: {
        Row: {
          address: string | null
          code: string | null
          created_at: string
          id: string
          is_active: boolean
          latitude: number | null
          longitude: number | null
          mobile: string | null
          name: string
          supervisor_name: string | null
        }
        Insert: {
          address?: string | null
          code?: string | null
          created_at?: string
          id?: string
          is_active?: boolean
          latitude?: number | null
          longitude?: number | null
          mobile?: string | null
          name: string
          supervisor_name?: string | null
        }
        Update: {
          address?: string | null
          code?: string | null
          created_at?: string
          id?: string
          is_active?: boolean
          latitude?: number | null
          longitude?: number | null
          mobile?: string | null
          name?: string
          supervisor_name?: string | null
        }
        Relationships: []
      }
      notifications: {
        Row: {
          body: string | null
          channel: string
          created_at: string
          dedupe_key: string | null
          id: string
          link: string | null
          read_at: string | null
          sender_id: string | null
          title: string
          user_id: string
        }
        Insert: {
          body?: string | null
          channel?: string
          created_at?: string
          dedupe_key?: string | null
          id?: string
          link?: string | null
          read_at?: string | null
          sender_id?: string | null
          title: string
          user_id: string
        }
        Update: {
          body?: string | null
          channel?: string
          created_at?: string
          dedupe_key?: string | null
          id?: string
          link?: string | null
          read_at?: string | null
          sender_id?: string | null
          title?: string
          user_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "notifications_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      order_items: {
        Row: {
          created_at: string
          id: string
          order_id: string
          product_id: string | null
          quantity: number
        }
        Insert: {
          created_at?: string
          id?: string
          order_id: string
          product_id?: string | null
          quantity?: number
        }
        Update: {
          created_at?: string
          id?: string
          order_id?: string
          product_id?: string | null
          quantity?: number
        }
        Relationships: [
          {
            foreignKeyName: "order_items_order_id_fkey"
            columns: ["order_id"]
            isOneToOne: false
            referencedRelation: "orders"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "order_items_product_id_fkey"
            columns: ["product_id"]
            isOneToOne: false
            referencedRelation: "products"
            referencedColumns: ["id"]
          },
        ]
      }
      orders: {
        Row: {
          address_id: string | null
          created_at: string
          delivery_date: string
          id: string
          status: string
          subscription_id: string | null
          tenant_id: string | null
          total_amount: number
          updated_at: string
          user_id: string | null
        }
        Insert: {
          address_id?: string | null
          created_at?: string
          delivery_date: string
          id?: string
          status?: string
          subscription_id?: string | null
          tenant_id?: string | null
          total_amount?: number
          updated_at?: string
          user_id?: string | null
        }
        Update: {
          address_id?: string | null
          created_at?: string
          delivery_date?: string
          id?: string
          status?: string
          subscription_id?: string | null
          tenant_id?: string | null
          total_amount?: number
          updated_at?: string
          user_id?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "orders_address_id_fkey"
            columns: ["address_id"]
            isOneToOne: false
            referencedRelation: "addresses"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "orders_subscription_id_fkey"
            columns: ["subscription_id"]
            isOneToOne: false
            referencedRelation: "subscriptions"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "orders_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      payments: {
        Row: {
          amount: number
          created_at: string
          id: string
          kind: string
          method: string | null
          user_id: string | null
        }
        Insert: {
          amount: number
          created_at?: string
          id?: string
          kind: string
          method?: string | null
          user_id?: string | null
        }
        Update: {
          amount?: number
          created_at?: string
          id?: string
          kind?: string
          method?: string | null
          user_id?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "payments_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      products: {
        Row: {
          created_at: string
          id: string
          in_stock: boolean
          name: string
          price: number | null
          unit: string | null
          unit_size: number | null
        }
        Insert: {
          created_at?: string
          id?: string
          in_stock?: boolean
          name: string
          price?: number | null
          unit?: string | null
          unit_size?: number | null
        }
        Update: {
          created_at?: string
          id?: string
          in_stock?: boolean
          name?: string
          price?: number | null
          unit?: string | null
          unit_size?: number | null
        }
        Relationships: []
      }
      profiles: {
        Row: {
          avatar_url: string | null
          created_at: string
          employee_id: string | null
          full_name: string | null
          id: string
          is_admin: boolean
          is_area_supervisor: boolean
          is_delivery_executive: boolean
          is_production_manager: boolean
          manager_id: string | null
          phone: string | null
          status: string | null
          tenant_id: string | null
        }
        Insert: {
          avatar_url?: string | null
          created_at?: string
          employee_id?: string | null
          full_name?: string | null
          id?: string
          is_admin?: boolean
          is_area_supervisor?: boolean
          is_delivery_executive?: boolean
          is_production_manager?: boolean
          manager_id?: string | null
          phone?: string | null
          status?: string | null
          tenant_id?: string | null
        }
        Update: {
          avatar_url?: string | null
          created_at?: string
          employee_id?: string | null
          full_name?: string | null
          id?: string
          is_admin?: boolean
          is_area_supervisor?: boolean
          is_delivery_executive?: boolean
          is_production_manager?: boolean
          manager_id?: string | null
          phone?: string | null
          status?: string | null
          tenant_id?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "profiles_manager_id_fkey"
            columns: ["manager_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      streets: {
        Row: {
          area_id: string | null
          code: string | null
          created_at: string
          id: string
          is_active: boolean
          name: string
        }
        Insert: {
          area_id?: string | null
          code?: string | null
          created_at?: string
          id?: string
          is_active?: boolean
          name: string
        }
        Update: {
          area_id?: string | null
          code?: string | null
          created_at?: string
          id?: string
          is_active?: boolean
          name?: string
        }
        Relationships: [
          {
            foreignKeyName: "streets_area_id_fkey"
            columns: ["area_id"]
            isOneToOne: false
            referencedRelation: "areas"
            referencedColumns: ["id"]
          },
        ]
      }
      subscription_deliveries: {
        Row: {
          created_at: string
          delivery_date: string
          id: string
          status: string
          subscription_id: string
        }
        Insert: {
          created_at?: string
          delivery_date: string
          id?: string
          status?: string
          subscription_id: string
        }
        Update: {
          created_at?: string
          delivery_date?: string
          id?: string
          status?: string
          subscription_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "subscription_deliveries_subscription_id_fkey"
            columns: ["subscription_id"]
            isOneToOne: false
            referencedRelation: "subscriptions"
            referencedColumns: ["id"]
          },
        ]
      }
      subscription_items: {
        Row: {
          created_at: string
          id: string
          product_id: string | null
          quantity: number
          subscription_id: string
        }
        Insert: {
          created_at?: string
          id?: string
          product_id?: string | null
          quantity?: number
          subscription_id: string
        }
        Update: {
          created_at?: string
          id?: string
          product_id?: string | null
          quantity?: number
          subscription_id?: string
        }
        Relationships: [
          {
            foreignKeyName: "subscription_items_product_id_fkey"
            columns: ["product_id"]
            isOneToOne: false
            referencedRelation: "products"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "subscription_items_subscription_id_fkey"
            columns: ["subscription_id"]
            isOneToOne: false
            referencedRelation: "subscriptions"
            referencedColumns: ["id"]
          },
        ]
      }
      subscriptions: {
        Row: {
          address_id: string | null
          created_at: string
          custom_days: string[] | null
          delivery_slot: string | null
          end_date: string | null
          frequency: string | null
          id: string
          slot: string | null
          start_date: string | null
          status: string
          user_id: string | null
        }
        Insert: {
          address_id?: string | null
          created_at?: string
          custom_days?: string[] | null
          delivery_slot?: string | null
          end_date?: string | null
          frequency?: string | null
          id?: string
          slot?: string | null
          start_date?: string | null
          status?: string
          user_id?: string | null
        }
        Update: {
          address_id?: string | null
          created_at?: string
          custom_days?: string[] | null
          delivery_slot?: string | null
          end_date?: string | null
          frequency?: string | null
          id?: string
          slot?: string | null
          start_date?: string | null
          status?: string
          user_id?: string | null
        }
        Relationships: [
          {
            foreignKeyName: "subscriptions_address_id_fkey"
            columns: ["address_id"]
            isOneToOne: false
            referencedRelation: "addresses"
            referencedColumns: ["id"]
          },
          {
            foreignKeyName: "subscriptions_user_id_fkey"
            columns: ["user_id"]
            isOneToOne: false
            referencedRelation: "profiles"
            referencedColumns: ["id"]
          },
        ]
      }
      user_roles: {
        Row: {
          created_at: string
          id: string
          role: string
          user_id: string
        }
        Insert: {
          created_at?: string
          id?: string
          role: string
          user_id: string
        }
        Update: {
          created_at?: string
          id?: string
          role?: string
          user_id?: string
        }
        Relationships: []
      }
    }
    Views: {
      [_ in never]: never
    }
    Functions: {
      allotment_view: {
        Args: { p_day: string; p_hub_id: string }
        Returns: Json
      }
      business_today: { Args: Record<PropertyKey, never>; Returns: string }
      can_see_address: { Args: { p_address_id: string }; Returns: boolean }
      can_see_customer: { Args: { p_user_id: string }; Returns: boolean }
      can_see_order: { Args: { p_order_id: string }; Returns: boolean }
      can_see_subscription_delivery: {
        Args: { p_delivery_date: string; p_subscription_id: string }
        Returns: boolean
      }
      complaint_alert_recipients: {
        Args: { p_complaint_id: string }
        Returns: string[]
      }
      count_notification_send: {
        Args: { p_max: number; p_sender: string; p_window_seconds: number }
        Returns: boolean
      }
      delivered_at_address: { Args: { p_address_id: string }; Returns: boolean }
      delivered_order: { Args: { p_order_id: string }; Returns: boolean }
      executive_day: {
        Args: {
          p_day: string
          p_day_end: string
          p_day_start: string
          p_executive_id: string
        }
        Returns: Json
      }
      has_role: {
        Args: { p_roles: string[]; p_user_id: string }
        Returns: boolean
      }
      holds_address: { Args: { p_address_id: string }; Returns: boolean }
      holds_allotment: { Args: { p_street_id: string }; Returns: boolean }
      holds_order: { Args: { p_order_id: string }; Returns: boolean }
      holds_place: {
        Args: { p_area_id: string; p_street_id: string }
        Returns: boolean
      }
      holds_subscription_delivery: {
        Args: { p_delivery_date: string; p_subscription_id: string }
        Returns: boolean
      }
      is_executive: { Args: Record<PropertyKey, never>; Returns: boolean }
      is_manager: { Args: Record<PropertyKey, never>; Returns: boolean }
      is_own_proof_photo_path: {
        Args: { p_delivered_by: string; p_order_id: string; p_path: string }
        Returns: boolean
      }
      is_proof_evidence: { Args: { p_name: string }; Returns: boolean }
      is_staff: { Args: Record<PropertyKey, never>; Returns: boolean }
      line_progress: {
        Args: { p_hub_id?: string }
        Returns: {
          assignment_id: string
          delivered: number
          executive_id: string
          executive_name: string
          failed: number
          hub_id: string
          last_stop_at: string
          line_name: string
          pending: number
          route_id: string
          started_at: string
          status: string
          street_id: string
        }[]
      }
      manager_day_figures: {
        Args: {
          p_day: string
          p_day_end: string
          p_day_start: string
          p_hub_id?: string
        }
        Returns: Json
      }
      manager_day_orders: {
        Args: { p_day: string; p_hub_id?: string }
        Returns: {
          address_id: string | null
          created_at: string
          delivery_date: string
          id: string
          status: string
          subscription_id: string | null
          tenant_id: string | null
          total_amount: number
          updated_at: string
          user_id: string | null
        }[]
        SetofOptions: {
          from: "*"
          to: "orders"
          isOneToOne: false
          isSetofReturn: true
        }
      }
      manager_hubs: {
        Args: { p_hub_id?: string }
        Returns: {
          id: string
          latitude: number
          longitude: number
          name: string
        }[]
      }
      may_write_proof_object: { Args: { p_name: string }; Returns: boolean }
      notification_audience: {
        Args: { p_recipient: string; p_sender: string }
        Returns: Json
      }
      record_stop_outcome: {
        Args: {
          p_bottle_in_photo_path?: string
          p_bottle_out_photo_path?: string
          p_bottles_in?: number
          p_bottles_out?: number
          p_captured_at?: string
          p_delivered_at?: string
          p_gps_lat?: number
          p_gps_lng?: number
          p_notes?: string
          p_order_id: string
          p_status: string
          p_submission_id: string
        }
        Returns: {
          customer_id: string
          delivered_at: string
          delivered_by: string
          notification_body: string
          notification_link: string
          notification_title: string
          notification_written: boolean
          order_id: string
          proof_id: string
          recorded_now: boolean
          status: string
          submission_id: string
        }[]
      }
      replace_street_allotment: {
        Args: {
          p_date: string
          p_hub_id: string
          p_move_started?: boolean
          p_rows: Json
        }
        Returns: Json
      }
      report_delivered_revenue: {
        Args: { p_from: string; p_to: string }
        Returns: {
          delivery_date: string
          total_amount: number
        }[]
      }
      report_doorstep_outcomes: {
        Args: { p_from: string; p_statuses: string[]; p_to: string }
        Returns: {
          delivery_date: string
          orders: number
          status: string
        }[]
      }
      report_sold_products: {
        Args: { p_from: string; p_to: string }
        Returns: {
          name: string
          product_id: string
          quantity: number
          unit: string
          unit_size: number
        }[]
      }
      round_in_progress: { Args: Record<PropertyKey, never>; Returns: boolean }
      serves_customer: { Args: { p_user_id: string }; Returns: boolean }
      settle_day: {
        Args: {
          p_executive_signature: string
          p_manager_signature?: string
          p_settlement: Json
          p_settlement_id: string
        }
        Returns: {
          handover_id: string
          lines_completed: number
          recorded_now: boolean
        }[]
      }
      share_position: {
        Args: { p_accuracy?: number; p_latitude: number; p_longitude: number }
        Returns: boolean
      }
      stop_outcome: {
        Args: { p_order_id: string }
        Returns: {
          delivered_at: string
          delivered_by: string
          delivered_by_name: string
          order_id: string
          recorded_at: string
          status: string
          submission_id: string
        }[]
      }
      unreferenced_proof_objects: {
        Args: { p_hours?: number; p_limit?: number }
        Returns: {
          created_at: string
          name: string
        }[]
      }
    }
    Enums: {
      [_ in never]: never
    }
    CompositeTypes: {
      [_ in never]: never
    }
  }
}

type DatabaseWithoutInternals = Omit<Database, "__InternalSupabase">

type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, "public">]

export type Tables<
  DefaultSchemaTableNameOrOptions extends
    | keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])[TableName] extends {
      Row: infer R
    }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema["Tables"] &
        DefaultSchema["Views"])
    ? (DefaultSchema["Tables"] &
        DefaultSchema["Views"])[DefaultSchemaTableNameOrOptions] extends {
        Row: infer R
      }
      ? R
      : never
    : never

export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Insert: infer I
    }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        Insert: infer I
      }
      ? I
      : never
    : never

export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Update: infer U
    }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends {
        Update: infer U
      }
      ? U
      : never
    : never

export type Enums<
  DefaultSchemaEnumNameOrOptions extends
    | keyof DefaultSchema["Enums"]
    | { schema: keyof DatabaseWithoutInternals },
  EnumName extends (DefaultSchemaEnumNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"]
    : never) = never,
> = DefaultSchemaEnumNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema["Enums"]
    ? DefaultSchema["Enums"][DefaultSchemaEnumNameOrOptions]
    : never

export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    | keyof DefaultSchema["CompositeTypes"]
    | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends (PublicCompositeTypeNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"]
    : never) = never,
> = PublicCompositeTypeNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals
}
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema["CompositeTypes"]
    ? DefaultSchema["CompositeTypes"][PublicCompositeTypeNameOrOptions]
    : never

export const Constants = {
  public: {
    Enums: {},
  },
} as const
